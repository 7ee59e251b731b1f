import { useEffect, useState } from 'react';

import { savedAgoText } from '../../core/saved_ago';

/** How often a shown "Сохранено … назад" is brought up to date. */
const TICK_MS = 30_000;

/**
 * "Сохранено 12 мин назад" for a copy saved at `savedAt` (null: nothing saved is shown), kept up
 * to date while it is shown.
 */
export function useSavedAgoText(savedAt: number | null): string | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (savedAt === null) return;
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const every = setInterval(tick, TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(every);
    };
  }, [savedAt]);
  return savedAt === null ? null : savedAgoText(savedAt, Math.max(now, savedAt));
}
