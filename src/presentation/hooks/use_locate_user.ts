import { useCallback, useEffect, useRef, useState } from 'react';

import { locateUser } from '../../platform/geolocation/locate';
import type { GeoPosition } from '../../platform/geolocation/types';
import { useServices } from '../providers/app_state';
import { useMounted } from './use_mounted';

export interface LocateUser {
  /** A location request is under way (the button shows a progress ring). */
  detecting: boolean;
  /** The user's position has been found at least once. */
  located: boolean;
  /** Asks for the user's position; a call while one runs is ignored. */
  locate(): Promise<void>;
}

/**
 * The map screens' "find me": the permission rules and the 5-second wait of `locateUser`, the
 * detecting and located flags, and `onFound` called with the position while the screen is shown.
 * A refusal, a time-out or a failure only clears the detecting flag.
 */
export function useLocateUser(onFound: (position: GeoPosition) => void): LocateUser {
  const { geolocation } = useServices();
  const mounted = useMounted();
  const [detecting, setDetecting] = useState(false);
  const [located, setLocated] = useState(false);
  const running = useRef(false);
  const found = useRef(onFound);
  useEffect(() => {
    found.current = onFound;
  });

  const locate = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setDetecting(true);
    const position = await locateUser(geolocation);
    running.current = false;
    if (!mounted.current) return;
    if (position) {
      found.current(position);
      setLocated(true);
    }
    setDetecting(false);
  }, [geolocation, mounted]);

  return { detecting, located, locate };
}
