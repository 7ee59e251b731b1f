/*
 * Checks locateUser against a fake geolocation: when it asks for permission, when it requests a
 * position, and that refusals, failures and time-outs all end in null. The fake's counters show
 * which calls were made, and holding its positions lets a case reach the time-out.
 */
import { FakeGeolocation } from './fake';
import { locateUser, LOCATE_TIMEOUT_MS } from './locate';
import type { LocationPermission } from './types';

const HERE = { latitude: 43.1, longitude: 41.2 };

describe('locateUser', () => {
  // permission before, the user's answer when asked, asked?, position found?
  it.each<[LocationPermission, LocationPermission, boolean, boolean]>([
    ['whileInUse', 'whileInUse', false, true],
    ['always', 'always', false, true],
    ['denied', 'whileInUse', true, true],
    ['denied', 'denied', true, false],
    ['denied', 'deniedForever', true, false],
    ['deniedForever', 'whileInUse', false, false],
  ])(
    'with the permission %s (answer %s) asks: %p, finds the user: %p',
    async (permission, answer, asks, finds) => {
      const geo = new FakeGeolocation({ permission, requestAnswer: answer, position: HERE });
      const position = await locateUser(geo);
      // The counters also prove what was not called: with deniedForever there is neither a prompt
      // nor a position request.
      expect(geo.requestCount).toBe(asks ? 1 : 0);
      expect(geo.positionCount).toBe(finds ? 1 : 0);
      expect(position).toEqual(finds ? HERE : null);
    },
  );

  it('asks again on every run while the permission stays denied', async () => {
    // The fake stores the answer as its new permission, so denied leaves the second run starting
    // from the same state as the first.
    const geo = new FakeGeolocation({ permission: 'denied', requestAnswer: 'denied' });
    await locateUser(geo);
    await locateUser(geo);
    expect(geo.requestCount).toBe(2);
  });

  it('gives up after five seconds without a position, and a failing service gives null', async () => {
    jest.useFakeTimers();
    try {
      const geo = new FakeGeolocation({ position: HERE });
      geo.holdPositions();
      // A marker other than null is needed to tell a promise that is still waiting from one that
      // gave up.
      let result: unknown = 'pending';
      void locateUser(geo).then((p) => (result = p));
      // Stops one millisecond short of the limit, so the next step pins the time-out to its exact
      // value.
      await jest.advanceTimersByTimeAsync(LOCATE_TIMEOUT_MS - 1);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      // A position arriving after the time-out changes nothing.
      geo.releasePositions();
      await Promise.resolve();
      expect(result).toBeNull();
    } finally {
      // Real timers come back even when an expectation above throws, so later cases are not left
      // on a stopped clock.
      jest.useRealTimers();
    }
    const failing = new FakeGeolocation();
    failing.failPositions();
    await expect(locateUser(failing)).resolves.toBeNull();
  });

  it('gives null when reading the permission fails', async () => {
    const geo = new FakeGeolocation();
    // The fake's own check cannot fail, so the method is replaced on this one instance.
    geo.checkPermission = () => Promise.reject(new Error('no service'));
    await expect(locateUser(geo)).resolves.toBeNull();
  });
});
