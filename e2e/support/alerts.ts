// Journeys of the local server's own endpoints of saved searches, alerts and account favourites:
// they run only when the journeys' server offers them (GET api/alerts/ answers 200); against
// another API (E2E_ALERTS=absent) the journeys of alerts_absent.e2e.ts apply instead.
import type { Page } from 'playwright-core';

import { axeViolations, controlProblems, isSerious } from './accessibility';
import { ALERTS_ABSENT } from './config';
import type { Journey } from './journey';
import { pageSettled } from './waits';

/**
 * Asks the server of `journey` (once, before the file's journeys; call it after `setUpJourney`)
 * whether it offers the alerts, and gives the `it` of the journeys that need them: passed over,
 * and said so, when it does not.
 */
export function journeysOfAlerts(journey: Journey) {
  let offered = false;
  beforeAll(async () => {
    if (ALERTS_ABSENT) return;
    const answer = await fetch(`${journey.server.origin}/api/alerts/`);
    offered = answer.status === 200;
  });
  return function whenOffered(name: string, run: () => Promise<void>) {
    it(name, async () => {
      if (!offered) {
        console.info(`«${name}»: the server offers no alerts (api/alerts/), not run`);
        return;
      }
      await run();
    });
  };
}

/** What axe finds serious on the screen shown, and the controls too small or unnamed. */
export async function accessibilityFailures(page: Page): Promise<string[]> {
  await pageSettled(page);
  const violations = (await axeViolations(page)).filter(isSerious);
  const controls = await controlProblems(page);
  return [
    ...violations.map((v) => `${v.id}: ${v.help}\n  ${v.nodes.join('\n  ')}`),
    ...controls.map((c) => `${c.role} "${c.name}" ${c.problem}`),
  ];
}
