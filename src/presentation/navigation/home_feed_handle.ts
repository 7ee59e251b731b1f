import { createContext, useContext, useEffect, type RefObject } from 'react';

/** What the tab shell may ask of the home feed. */
export interface HomeFeedHandle {
  scrollToTop(): void;
}

export const HomeFeedHandleContext = createContext<RefObject<HomeFeedHandle | null> | null>(null);

/** Lets the home feed hand its scroll-to-top to the tab shell while it is shown. */
export function useRegisterHomeFeed(handle: HomeFeedHandle): void {
  const slot = useContext(HomeFeedHandleContext);
  useEffect(() => {
    if (!slot) return;
    slot.current = handle;
    return () => {
      if (slot.current === handle) slot.current = null;
    };
  }, [slot, handle]);
}
