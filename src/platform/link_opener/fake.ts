import type { LinkOpener } from './types';

/** Link opener for tests: decides which links "can" open and records what was asked. */
export class FakeLinkOpener implements LinkOpener {
  /** Links passed to `canOpen`, in order. */
  readonly checked: string[] = [];
  /** Links that were opened, in order. */
  readonly opened: string[] = [];
  private _canOpen: (url: string) => boolean;
  private _failOpen = false;
  /** Links passed to `launch` and handed over, in order. */
  readonly launched: string[] = [];
  private _launchFailure: Error | null = null;

  constructor(canOpen: boolean | ((url: string) => boolean) = true) {
    this._canOpen = typeof canOpen === 'function' ? canOpen : () => canOpen;
  }

  /** Changes the answer of `canOpen` (and whether `open` succeeds). */
  setCanOpen(canOpen: boolean | ((url: string) => boolean)): void {
    this._canOpen = typeof canOpen === 'function' ? canOpen : () => canOpen;
  }

  /** Makes every following `open` report failure without recording the link. */
  setOpenFails(fails: boolean): void {
    this._failOpen = fails;
  }

  async canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    return this._canOpen(url);
  }

  /** Makes every following `launch` reject with `failure` (null: launch normally again). */
  setLaunchFailure(failure: Error | null): void {
    this._launchFailure = failure;
  }

  async launch(url: string): Promise<boolean> {
    if (this._launchFailure) throw this._launchFailure;
    if (!this._canOpen(url)) return false;
    this.launched.push(url);
    return true;
  }

  async open(url: string): Promise<boolean> {
    if (this._failOpen || !this._canOpen(url)) return false;
    this.opened.push(url);
    return true;
  }
}
