import { createContext, useContext, useEffect } from 'react';

/** What the tab shell may ask of the home feed. */
export interface HomeFeedHandle {
  scrollToTop(): void;
}

/** Where the home feed leaves its handle for the tab shell while it is shown. */
export class HomeFeedSlot {
  private _handle: HomeFeedHandle | null = null;

  get current(): HomeFeedHandle | null {
    return this._handle;
  }

  /** Installs `handle`; returns the function that removes it again. */
  attach(handle: HomeFeedHandle): () => void {
    this._handle = handle;
    return () => {
      if (this._handle === handle) this._handle = null;
    };
  }
}

export const HomeFeedHandleContext = createContext<HomeFeedSlot | null>(null);

/** Lets the home feed hand its scroll-to-top to the tab shell while it is shown. */
export function useRegisterHomeFeed(handle: HomeFeedHandle): void {
  const slot = useContext(HomeFeedHandleContext);
  useEffect(() => slot?.attach(handle), [slot, handle]);
}
