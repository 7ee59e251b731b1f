import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { IconButton } from './icon_button';

/** The zoom levels the buttons step between (the tiles go up to 19). */
export const MIN_MAP_ZOOM = 3;
export const MAX_MAP_ZOOM = 19;

/** Whether a map shows the buttons: browsers, where a mouse has no pinch; phones pinch. */
export const SHOWS_ZOOM_BUTTONS = Platform.OS === 'web';

/** The whole level one step in (1) or out (-1) from `zoom`, within the levels the tiles have. */
export function steppedZoom(zoom: number, delta: 1 | -1): number {
  return Math.min(MAX_MAP_ZOOM, Math.max(MIN_MAP_ZOOM, Math.round(zoom) + delta));
}

/**
 * "Приблизить" over "Отдалить", each a round 44-point face in a 48-point target: buttons a mouse
 * and the keyboard reach. `zoom` is the map's level now; a button at its end is disabled.
 */
export function MapZoomButtons({
  zoom,
  onZoom,
  style,
}: {
  zoom: number;
  onZoom: (next: number) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const level = Math.round(zoom);
  return (
    <View style={[styles.column, style]} testID="map-zoom">
      <IconButton
        icon="add"
        label="Приблизить"
        onPress={() => onZoom(steppedZoom(zoom, 1))}
        disabled={level >= MAX_MAP_ZOOM}
        color={palette.navy}
        faceStyle={MAP_BUTTON_FACE}
      />
      <IconButton
        icon="remove"
        label="Отдалить"
        onPress={() => onZoom(steppedZoom(zoom, -1))}
        disabled={level <= MIN_MAP_ZOOM}
        color={palette.navy}
        faceStyle={MAP_BUTTON_FACE}
      />
    </View>
  );
}

/** The column's height: two targets. */
export const MAP_ZOOM_BUTTONS_HEIGHT = 96;

const styles = StyleSheet.create({
  column: { position: 'absolute', height: MAP_ZOOM_BUTTONS_HEIGHT },
});

/** The round white face of a button over the map (zoom, locate), 44 points across. */
export const MAP_BUTTON_FACE = StyleSheet.create({
  face: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.white,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
}).face;
