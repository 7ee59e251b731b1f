import { useEffect, useState } from 'react';

import { LatestRequest } from '../../core/latest_request';

/**
 * A `LatestRequest` that lives as long as the screen: whatever is still loading when the screen
 * goes is superseded, so its answer never reaches the screen's state.
 *
 *   const latest = useLatestRequest();
 *   const outcome = await latest.run((signal) => services.products.getProduct(id, { signal }));
 *   if (outcome.kind === 'superseded') return;
 */
export function useLatestRequest(): LatestRequest {
  const [latest] = useState(() => new LatestRequest());
  useEffect(() => () => latest.cancel(), [latest]);
  return latest;
}
