/*
 * Starts overlapping loads whose answers the test releases by hand, and checks what each run
 * reports. A load replaced by a newer one, or cancelled, has its signal aborted and ends as
 * superseded whether it later succeeds or fails; the newest ends as done or failed.
 */
import { LatestRequest } from './latest_request';

/** A load the test answers by hand, recording whether it was aborted. */
function controlled<T>() {
  // The promise callback runs synchronously, so resolve and reject are set before the object is
  // returned. The signal is set only when load is called, so aborted() may be used only after
  // that.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  let signal!: AbortSignal;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    load: (s: AbortSignal) => {
      signal = s;
      return promise;
    },
    resolve: (value: T) => resolve(value),
    reject: (error: Error) => reject(error),
    aborted: () => signal.aborted,
  };
}

describe('LatestRequest', () => {
  it.each([
    ['the older answer arrives last', [1, 0]],
    ['the older answer arrives first', [0, 1]],
  ])('applies only the newest of two overlapping loads when %s', async (_name, order) => {
    const latest = new LatestRequest();
    const loads = [controlled<string>(), controlled<string>()];
    const outcomes = loads.map((l) => latest.run(l.load));
    // The second run has already aborted the first, before either load has answered.
    expect(loads[0].aborted()).toBe(true);
    expect(loads[1].aborted()).toBe(false);
    for (const i of order) loads[i].resolve(`answer ${i}`);
    expect(await outcomes[0]).toEqual({ kind: 'superseded' });
    expect(await outcomes[1]).toEqual({ kind: 'done', value: 'answer 1' });
    expect(latest.running).toBe(false);
  });

  it('drops the failure of a superseded load and reports the newest one', async () => {
    const latest = new LatestRequest();
    const older = controlled<string>();
    const newer = controlled<string>();
    const first = latest.run(older.load);
    const second = latest.run(newer.load);
    older.reject(new Error('old'));
    newer.reject(new Error('new'));
    expect(await first).toEqual({ kind: 'superseded' });
    expect(await second).toMatchObject({ kind: 'failed', error: new Error('new') });
  });

  it('cancel drops the running answer; idle settles when the newest load has ended', async () => {
    const latest = new LatestRequest();
    const load = controlled<number>();
    const outcome = latest.run(load.load);
    expect(latest.running).toBe(true);
    latest.cancel();
    expect(load.aborted()).toBe(true);
    expect(latest.running).toBe(false);
    // This load ignores its abort signal and answers anyway, yet the value must not come through.
    load.resolve(1);
    expect(await outcome).toEqual({ kind: 'superseded' });

    const next = controlled<number>();
    void latest.run(next.load);
    let idle = false;
    void latest.idle.then(() => (idle = true));
    // Gives an already settled idle promise the chance to run its callback, so the false below
    // shows that it is still waiting.
    await Promise.resolve();
    expect(idle).toBe(false);
    next.resolve(2);
    await latest.idle;
    expect(idle).toBe(true);
  });
});
