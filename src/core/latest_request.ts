// Loads that can overlap (a search typed while the previous one is still out, filters changed
// during a page load) must end showing the newest one's answer. `LatestRequest` runs each load
// with an abort signal, aborts the one it supersedes, and reports an older answer or failure
// that still arrives as superseded, so callers apply only what belongs to the newest load.
//
//   const outcome = await this._latest.run((signal) => service.getProducts(query, { signal }));
//   if (outcome.kind === 'superseded') return; // a newer load owns the state now
//   if (outcome.kind === 'failed') this._error = messageOf(outcome.error);
//   else this._products = outcome.value.results;

export type LatestOutcome<T> =
  { kind: 'done'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'superseded' };

const SUPERSEDED: LatestOutcome<never> = Object.freeze({ kind: 'superseded' });

export class LatestRequest {
  private _current: AbortController | null = null;
  private _settled: Promise<void> = Promise.resolve();

  /** Whether a load started here has not ended yet (and was not superseded or cancelled). */
  get running(): boolean {
    return this._current !== null;
  }

  /** Settles once no load of this runner is running: the newest one has ended. */
  get idle(): Promise<void> {
    return this._settled;
  }

  /** Starts `load`, superseding (and aborting) the load that runs now, if any. */
  run<T>(load: (signal: AbortSignal) => Promise<T>): Promise<LatestOutcome<T>> {
    this._current?.abort();
    const controller = new AbortController();
    this._current = controller;
    const outcome = this._await(controller, load);
    this._settled = outcome.then(() => undefined);
    return outcome;
  }

  /** Supersedes the running load without starting another; its answer will be dropped. */
  cancel(): void {
    this._current?.abort();
    this._current = null;
  }

  private async _await<T>(
    controller: AbortController,
    load: (signal: AbortSignal) => Promise<T>,
  ): Promise<LatestOutcome<T>> {
    let outcome: LatestOutcome<T>;
    try {
      outcome = { kind: 'done', value: await load(controller.signal) };
    } catch (error) {
      outcome = { kind: 'failed', error };
    }
    if (this._current !== controller) return SUPERSEDED;
    this._current = null;
    return outcome;
  }
}
