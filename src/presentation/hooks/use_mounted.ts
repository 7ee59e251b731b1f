import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the component is shown. Async handlers check it after every wait before
 * they touch state, navigate or show a message.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
