// Type declarations for the map layer; Metro and jest load `index.native.tsx` or `index.web.tsx`.
import type { MapKitLifecycle, MapSdk, MapViewProps } from './types';

export * from './types';

/** Starts the map SDK with the API key; a failure is logged and the promise still resolves. */
export declare function initializeMapKit(apiKey?: string): Promise<void>;
export declare function MapView(props: MapViewProps): import('react').JSX.Element;
export declare const mapKit: MapKitLifecycle;
export declare const mapSdk: MapSdk;
