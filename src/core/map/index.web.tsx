import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { devLog } from '../log';
import { startMapKit } from './map_kit_start';
import type { LeafletMapHandle } from './leaflet_map';
import type { MapKitLifecycle, MapSdk, MapViewProps } from './types';

export * from './types';

/** The web map needs no start-up (Leaflet takes no key); kept for the same start-up sequence. */
export function initializeMapKit(_apiKey?: string): Promise<void> {
  return startMapKit(async () => {});
}

// Leaflet maps follow their own container; nothing to start or stop.
export const mapKit: MapKitLifecycle = {
  onStart() {},
  onStop() {},
};

/**
 * The map view of the web build. Leaflet is fetched when the first map view mounts; the window is
 * reported once it has been built. Until then (and without tiles) the view is a grey field.
 */
export function MapView({ onMapCreated, interactive = true, style, testID }: MapViewProps) {
  const host = useRef<View | null>(null);
  const onCreated = useRef(onMapCreated);
  useEffect(() => {
    onCreated.current = onMapCreated;
  }, [onMapCreated]);

  // The interactivity is fixed when the map is built, like the SDK's view.
  const interactiveAtStart = useRef(interactive);

  useEffect(() => {
    let disposed = false;
    let handle: LeafletMapHandle | null = null;
    import('./leaflet_map')
      .then(({ createLeafletMap }) => {
        // On the web a View's ref is its DOM element.
        const element = host.current as unknown as HTMLElement | null;
        if (disposed || !element) return;
        handle = createLeafletMap(element, interactiveAtStart.current);
        onCreated.current(handle.model.window);
      })
      .catch((error: unknown) => {
        devLog('Не удалось загрузить карту', { name: 'Map', error });
      });
    return () => {
      disposed = true;
      handle?.destroy();
    };
  }, []);

  return (
    <View
      ref={host}
      testID={testID}
      style={[
        {
          backgroundColor: '#E5E3DF',
          overflow: 'hidden',
          pointerEvents: interactive ? 'auto' : 'none',
        },
        style,
      ]}
    />
  );
}

export const mapSdk: MapSdk = { MapView, ...mapKit };
