import { useCallback, useEffect, useState } from 'react';

import type { ReportReason } from '../../data/models/report';
import { useServices } from '../providers/app_state';
import { useMounted } from './use_mounted';

export interface ReportReasons {
  /** The server's reasons, or null while they are asked for or when there are none to show. */
  reasons: readonly ReportReason[] | null;
  /** True once asking ended without reasons: the server takes no reports, or no answer came. */
  unavailable: boolean;
  /** Asks again (after no answer came; a server without reports answers the same again). */
  ask(): void;
}

/**
 * The reasons a listing may be reported for, as the server tells them once a run. Reporting
 * controls show only once they are a list; a failure without an answer is asked again by the
 * next screen that asks. Nothing is asked while `wanted` is false (no listing shown yet).
 */
export function useReportReasons(wanted = true): ReportReasons {
  const { reports } = useServices();
  const mounted = useMounted();
  const [reasons, setReasons] = useState<readonly ReportReason[] | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const read = useCallback(() => {
    reports.reasons().then(
      (list) => {
        if (!mounted.current) return;
        setReasons(list);
        setUnavailable(list === null);
      },
      () => {
        if (mounted.current) setUnavailable(true);
      },
    );
  }, [reports, mounted]);
  useEffect(() => {
    if (wanted) read();
  }, [read, wanted]);
  const ask = useCallback(() => {
    setUnavailable(false);
    read();
  }, [read]);
  return { reasons, unavailable, ask };
}
