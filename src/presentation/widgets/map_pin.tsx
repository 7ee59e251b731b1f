import { StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { Icon } from './icon';

/** Where the tip of the map-pin glyph sits, as a share of the glyph's height from its top. */
const PIN_TIP = 0.92;

/**
 * A dark map pin drawn over the middle of a map, placed so that its tip (not its middle) marks the
 * map's centre. It takes no touches.
 */
export function CentrePin({ size, testID }: { size: number; testID?: string }) {
  return (
    <View
      pointerEvents="none"
      testID={testID}
      style={[styles.pin, { marginLeft: -size / 2, marginTop: -size * PIN_TIP }]}
    >
      <Icon name="location-on" size={size} color={palette.navy} />
    </View>
  );
}

const styles = StyleSheet.create({
  pin: { position: 'absolute', left: '50%', top: '50%' },
});
