import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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
 * reported once it has been built. Until then (and without tiles) the view is a grey field. The
 * tiles' attribution sits in the lower left corner, `attributionInset` above the bottom edge.
 */
export function MapView({
  onMapCreated,
  interactive = true,
  style,
  testID,
  attributionInset = 0,
}: MapViewProps) {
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
      testID={testID}
      style={[styles.frame, { pointerEvents: interactive ? 'box-none' : 'none' }, style]}
    >
      <View
        ref={host}
        style={[StyleSheet.absoluteFill, { pointerEvents: interactive ? 'auto' : 'none' }]}
      />
      <TileAttribution inset={attributionInset} linked={interactive} />
    </View>
  );
}

const OSM_COPYRIGHT = 'https://www.openstreetmap.org/copyright';

/**
 * The tiles' licence line, as OpenStreetMap's tile usage policy asks of every map that shows them.
 * On a map that is itself a control (a preview that opens elsewhere) the line is plain text: a
 * link inside a button cannot be reached.
 */
function TileAttribution({ inset, linked }: { inset: number; linked: boolean }) {
  // react-native-web renders a Text with `href` as a link; the prop is not in React Native's types.
  const link = { href: OSM_COPYRIGHT, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
  return (
    <View style={[styles.attribution, { bottom: inset }]}>
      <Text style={styles.attributionText}>
        ©{' '}
        {linked ? (
          <Text {...(link as object)} style={[styles.attributionLink, styles.linkTarget]}>
            участники OpenStreetMap
          </Text>
        ) : (
          'участники OpenStreetMap'
        )}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#E5E3DF', overflow: 'hidden' },
  attribution: {
    position: 'absolute',
    left: 0,
    paddingHorizontal: 5,
    paddingVertical: 1,
    backgroundColor: 'rgba(255,255,255,0.8)',
    borderTopRightRadius: 4,
    zIndex: 1000,
  },
  attributionText: { fontSize: 10, color: '#333333' },
  attributionLink: { color: '#0078A8' },
  // The link's target reaches up over the map to 44 high; the line itself stays as drawn.
  linkTarget: { paddingTop: 33 },
});

export const mapSdk: MapSdk = { MapView, ...mapKit };
