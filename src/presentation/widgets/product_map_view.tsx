// The small fixed map of a listing: its point under a pin, an optional address line, and a tap that
// opens the point in Yandex Maps (the app when installed, else the website).
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MapWindow } from '../../core/map/types';
import { palette } from '../../core/theme/app_theme';
import { formatDouble } from '../../data/models/format';
import type { Product } from '../../data/models/product';
import { useServices } from '../providers/app_state';
import { Icon } from './icon';
import { CentrePin } from './map_pin';

export const PRODUCT_MAP_HEIGHT = 180;
export const PRODUCT_MAP_ZOOM = 16;
const PIN_SIZE = 40;

/**
 * A coordinate as the link writes it: the shortest decimal text that reads back to the same
 * number, with ".0" for whole numbers (43 gives "43.0"), and never in exponent form.
 */
export function coordinateText(value: number): string {
  const text = formatDouble(value);
  if (!/e/i.test(text)) return text;
  // Of coordinates only tiny values come in exponent form; write them out in plain digits.
  const plain = value.toFixed(20).replace(/0+$/, '');
  return plain.endsWith('.') ? `${plain}0` : plain;
}

/** The Yandex Maps web link of a point: the longitude comes first. */
export function yandexMapsLink(latitude: number, longitude: number): string {
  return `https://yandex.ru/maps/?pt=${coordinateText(longitude)},${coordinateText(latitude)}&z=${PRODUCT_MAP_ZOOM}&l=map`;
}

export interface ProductMapViewProps {
  /** The listing; the map shows nothing when its coordinates do not both read as numbers. */
  product: Product;
  /** The address line under the map; none when absent or blank. */
  address?: string | null;
}

/**
 * The map section's picture of a listing's point: 180 high, no gestures, the pin over the point and
 * an "Открыть" label; a tap anywhere on it opens the point in Yandex Maps when the device can.
 */
export function ProductMapView({ product, address }: ProductMapViewProps) {
  const { maps, links } = useServices();
  const latitude = product.latitudeAsDouble;
  const longitude = product.longitudeAsDouble;

  // The map SDK is told when the map is shown and when it goes.
  useEffect(() => {
    maps.onStart();
    return () => maps.onStop();
  }, [maps]);

  if (latitude === null || longitude === null) return null;

  const _onMapCreated = (window: MapWindow) => {
    window.map.move({
      target: { latitude, longitude },
      zoom: PRODUCT_MAP_ZOOM,
      azimuth: 0,
      tilt: 0,
    });
  };

  const _openExternal = async () => {
    const link = yandexMapsLink(latitude, longitude);
    if (await links.canOpen(link)) await links.open(link);
  };

  const shownAddress = address?.trim() ? address : null;
  return (
    <View>
      <Pressable
        onPress={() => void _openExternal()}
        accessibilityRole="button"
        accessibilityLabel="Открыть на Яндекс Картах"
        style={styles.box}
        testID="product-map"
      >
        <maps.MapView interactive={false} onMapCreated={_onMapCreated} style={styles.map} />
        <CentrePin size={PIN_SIZE} />
        <View style={styles.open} pointerEvents="none">
          <Icon name="open-in-new" size={13} color={palette.navy} />
          <Text style={styles.openText}>Открыть</Text>
        </View>
      </Pressable>
      {shownAddress ? (
        <View style={styles.addressRow}>
          <Icon name="location-on" size={18} color={palette.grey} />
          <Text style={styles.address}>{shownAddress}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: PRODUCT_MAP_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#E5E3DF',
  },
  map: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  open: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: palette.white,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  openText: { fontSize: 12, fontWeight: '600', color: palette.navy },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginTop: 10 },
  address: { flex: 1, fontSize: 14, lineHeight: 20, color: palette.nearBlack },
});
