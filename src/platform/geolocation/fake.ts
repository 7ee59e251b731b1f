import type { Geolocation, GeoPosition, LocationPermission } from './types';

interface Pending {
  resolve(position: GeoPosition): void;
  reject(error: unknown): void;
}

/**
 * Geolocation for tests. The permission and the answer to a request are set directly; a position
 * request answers at once with the configured fix or failure, or, while `holdPositions()` is on,
 * waits until the test calls `releasePositions`.
 */
export class FakeGeolocation implements Geolocation {
  permission: LocationPermission;
  /** What the user "answers" when asked; ignored when the permission is `deniedForever`. */
  requestAnswer: LocationPermission;
  checkCount = 0;
  requestCount = 0;
  positionCount = 0;
  private _fix: { position: GeoPosition } | { error: unknown } = {
    position: { latitude: 43.0033, longitude: 41.0153 },
  };
  private _holding = false;
  private readonly _pending: Pending[] = [];

  constructor(
    options: {
      permission?: LocationPermission;
      requestAnswer?: LocationPermission;
      position?: GeoPosition;
    } = {},
  ) {
    this.permission = options.permission ?? 'whileInUse';
    this.requestAnswer = options.requestAnswer ?? 'whileInUse';
    if (options.position) this._fix = { position: options.position };
  }

  setPosition(position: GeoPosition): void {
    this._fix = { position };
  }

  /** Makes position requests fail with `error` until `setPosition` is called. */
  failPositions(error: unknown = new Error('location service is off')): void {
    this._fix = { error };
  }

  /** From now on position requests wait for `releasePositions`. */
  holdPositions(): void {
    this._holding = true;
  }

  /** Number of position requests still waiting. */
  get pendingCount(): number {
    return this._pending.length;
  }

  /** Answers every waiting request (with the configured fix, or the one given) and stops holding. */
  releasePositions(answer?: GeoPosition | Error): void {
    this._holding = false;
    for (const p of this._pending.splice(0)) {
      if (answer instanceof Error) p.reject(answer);
      else if (answer) p.resolve(answer);
      else if ('position' in this._fix) p.resolve(this._fix.position);
      else p.reject(this._fix.error);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    this.checkCount += 1;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount += 1;
    if (this.permission !== 'deniedForever') this.permission = this.requestAnswer;
    return this.permission;
  }

  getCurrentPosition(): Promise<GeoPosition> {
    this.positionCount += 1;
    if (this._holding) {
      return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
    }
    if ('position' in this._fix) return Promise.resolve(this._fix.position);
    return Promise.reject(this._fix.error);
  }
}
