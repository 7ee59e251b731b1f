// The map section of the listing screen. The map itself is the map views' `ProductMapView`; until
// that view is in the app, this stand-in shows the point's picture box and address only.
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import type { Product } from '../../data/models/product';
import { mapPointOf } from '../screens/product_detail_rules';
import { Icon } from './icon';

export function ListingMap({ product }: { product: Product }) {
  const point = mapPointOf(product);
  if (!point) return null;
  return (
    <View testID="listing-map">
      <View style={styles.box}>
        <Icon name="location-on" size={40} color={palette.navy} style={styles.pin} />
      </View>
      {point.address ? (
        <View style={styles.addressRow}>
          <Icon name="location-on" size={16} color={palette.grey} />
          <Text style={styles.address}>{point.address}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 180,
    borderRadius: 12,
    backgroundColor: palette.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: { marginTop: -30 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 10 },
  address: { flex: 1, fontSize: 13, color: '#4B5563' },
});
