// The Yandex MapKit binding is native only; under jest it is replaced by this stand-in. The map
// view and markers render as plain views that keep their props (so tests can fire `onMapPress`,
// `onCameraPositionChange` or a marker's `onPress`), and every call is recorded in `yamapStub`.
import { createElement, forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { View } from 'react-native';

export interface StubPoint {
  lat: number;
  lon: number;
}

type StubRegion = Record<'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight', StubPoint>;

const STUB_REGION: StubRegion = {
  topLeft: { lat: 43.1, lon: 40.9 },
  topRight: { lat: 43.1, lon: 41.1 },
  bottomLeft: { lat: 42.9, lon: 40.9 },
  bottomRight: { lat: 42.9, lon: 41.1 },
};

export const yamapStub = {
  initCalls: [] as string[],
  /** Makes the next `YamapInstance.init` reject with this error. */
  initFailure: null as unknown,
  setCenterCalls: [] as unknown[][],
  /** What `getVisibleRegion` answers (at once). */
  visibleRegion: STUB_REGION as StubRegion,
  reset() {
    this.initCalls.length = 0;
    this.initFailure = null;
    this.setCenterCalls.length = 0;
    this.visibleRegion = STUB_REGION;
  },
};

export enum Animation {
  SMOOTH = 0,
  LINEAR = 1,
}

export const YamapInstance = {
  init: async (apiKey: string) => {
    yamapStub.initCalls.push(apiKey);
    const failure = yamapStub.initFailure;
    if (failure) {
      yamapStub.initFailure = null;
      throw failure;
    }
  },
  setLocale: async (_locale: string) => {},
};

export const Yamap = forwardRef<
  {
    setCenter: (...args: unknown[]) => void;
    getVisibleRegion: (callback: (region: unknown) => void) => void;
  },
  Record<string, unknown> & { children?: ReactNode }
>(function YamapStub(props, ref) {
  useImperativeHandle(ref, () => ({
    setCenter: (...args: unknown[]) => {
      yamapStub.setCenterCalls.push(args);
    },
    getVisibleRegion: (callback: (region: unknown) => void) => {
      callback(yamapStub.visibleRegion);
    },
  }));
  return createElement(
    View,
    { testID: 'yamap-stub', ...(props as object) },
    props.children as ReactNode,
  );
});

export const Marker = forwardRef<unknown, Record<string, unknown> & { children?: ReactNode }>(
  function MarkerStub(props, _ref) {
    return createElement(
      View,
      { testID: 'yamap-marker-stub', ...(props as object) },
      props.children as ReactNode,
    );
  },
);

export default Yamap;
