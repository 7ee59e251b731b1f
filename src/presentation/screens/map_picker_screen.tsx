// `MapPickerScreen`: a full-screen map on which the seller sets a listing's point, always the map's
// centre under a fixed pin: by dragging, by tapping a place, or by locating themselves.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DEFAULT_MAP_CENTER } from '../../core/map/points';
import type {
  CameraListener,
  CameraPosition,
  InputListener,
  MapWindow,
  Point,
} from '../../core/map/types';
import { AppTheme, palette } from '../../core/theme/app_theme';
import { useLocateUser } from '../hooks/use_locate_user';
import { useMounted } from '../hooks/use_mounted';
import { mapPickResult, type MapPickResult, type MapPickerParams } from '../navigation/map_pick';
import { usePageResult } from '../navigation/page_results';
import { useServices } from '../providers/app_state';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import { CentrePin } from '../widgets/map_pin';

const theme = AppTheme.lightTheme;

/**
 * Used for the opening move alone: a tap zooms to 16 and locating to 15.
 */
export const PICKER_START_ZOOM = 14;
const PIN_SIZE = 48;
/** The locate button's lowest place above the bottom edge; it always clears the bottom panel. */
const LOCATE_BOTTOM = 110;

/** A point and a zoom as a camera position, looking straight down with north up. */
export function _cameraPositionFor(target: Point, zoom: number): CameraPosition {
  return { target, zoom, azimuth: 0, tilt: 0 };
}

/** The panel's reading of a point: both coordinates with 5 decimals. */
export function pointText(point: Point): string {
  // toFixed pads as well as rounds, so 41.5 reads 41.50000. This is for display; the confirmed
  // point is made from the unrounded state.
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

/**
 * The params may be missing altogether, hence the optional chaining wherever they are read.
 */
type PickerRoute = RouteProp<{ MapPicker: MapPickerParams | undefined }, 'MapPicker'>;

/**
 * `selected` is the one source of the point. Camera reports, taps and locating write it; the panel
 * and the confirm button read it. The pin is fixed over the map's centre, so a tap or a located
 * position must also move the camera there, or pin and coordinates would disagree.
 */
export function MapPickerScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<Record<string, object | undefined>>>();
  const params = useRoute<PickerRoute>().params;
  const handBack = usePageResult<MapPickResult>(params?.resultKey);
  const { maps } = useServices();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();

  // `!= null` rejects both null and undefined but accepts 0, which is a real latitude or
  // longitude. One coordinate alone is not a point and leads to the default centre.
  const hasInitialPoint = params?.latitude != null && params?.longitude != null;
  // The initialiser runs once, so later changes of the params do not move the point. The default
  // centre is copied, which keeps the shared constant out of the state.
  const [selected, setSelected] = useState<Point>(() =>
    hasInitialPoint
      ? { latitude: params.latitude!, longitude: params.longitude! }
      : { ...DEFAULT_MAP_CENTER },
  );
  // A ref and not state, because the listeners below are created once and must still find the
  // window that arrives later. It is null until the map is created.
  const mapWindow = useRef<MapWindow | null>(null);
  // Stays 0 until the panel's first layout; the attribution inset is 0 until then as well.
  const [panelHeight, setPanelHeight] = useState(0);

  // The SDK is started when the picker opens; the picker never stops it.
  useEffect(() => {
    maps.onStart();
  }, [maps]);

  /** An animated camera move; nothing happens before the map exists. */
  const _moveTo = (point: Point, zoom = 16, duration = 0.3) =>
    mapWindow.current?.map.move(_cameraPositionFor(point, zoom), { duration });

  // The point is set directly, without waiting for camera reports, so the panel is right at once
  // even though the flight takes half a second.
  const { detecting, locate } = useLocateUser((position) => {
    setSelected(position);
    _moveTo(position, 15, 0.5);
  });

  // Listeners live as long as the screen; reports that come after it closed are dropped.
  const [listeners] = useState(() => {
    // Both listeners are built in a state initialiser and keep the first render's closures. That
    // works because setSelected is stable and _moveTo looks up mapWindow.current when it is
    // called. Reading `selected` in here would give the opening point for good.
    const camera: CameraListener = {
      onCameraPositionChanged: (_map, position) => {
        // Each report counts, whether from the middle of a drag or its end, so the coordinates
        // follow the map while it moves.
        if (mounted.current) setSelected(position.target);
      },
    };
    const input: InputListener = {
      onMapTap: (_map, point) => {
        if (!mounted.current) return;
        setSelected(point);
        _moveTo(point);
      },
    };
    return { camera, input };
  });

  const _onMapCreated = (window: MapWindow) => {
    // The ref must be filled before locate() below is called, since _moveTo does nothing while it
    // is null.
    mapWindow.current = window;
    // No animation is passed, so the map opens at the point with a jump.
    window.map.move(_cameraPositionFor(selected, PICKER_START_ZOOM));
    window.map.addCameraListener(listeners.camera);
    window.map.addInputListener(listeners.input);
    // A point that was given is left alone: locating would replace it with the seller's own
    // position.
    if (!hasInitialPoint) void locate();
  };

  const _confirm = () => {
    // The result goes out before the screen closes. Closing without one is what the back button
    // does, and the opener takes that as no pick.
    handBack(mapPickResult(selected.latitude, selected.longitude));
    navigation.goBack();
  };

  // The panel's distance from the bottom edge, on which the other two offsets build. With an inset
  // of 34 it is 50; a panel 120 high then gives an attribution inset of 120 + 50 + 4 = 174 and
  // puts the locate button at max(110, 182) - 2 = 180. The 2 is the margin between the button's
  // 44-point face and its 48-point target. Before the panel is measured the button sits at 110 - 2
  // = 108.
  const bottomGap = Math.max(insets.bottom, 0) + 16;
  return (
    <View style={styles.page}>
      <maps.MapView
        onMapCreated={_onMapCreated}
        style={StyleSheet.absoluteFill}
        attributionInset={panelHeight > 0 ? panelHeight + bottomGap + 4 : 0}
        testID="picker-map"
      />
      <CentrePin size={PIN_SIZE} testID="picker-pin" />

      <View style={[styles.top, { top: insets.top + 8 }]} pointerEvents="box-none">
        <IconButton
          icon="arrow-back"
          label="Назад"
          onPress={() => navigation.goBack()}
          color={palette.navy}
          faceStyle={styles.roundFace}
        />
        <View style={styles.hint}>
          <Text style={styles.hintText}>
            {'Передвиньте карту или тапните,\nчтобы указать точку объекта'}
          </Text>
        </View>
      </View>

      <IconButton
        icon="my-location"
        label="Моё местоположение"
        onPress={() => void locate()}
        busy={detecting}
        color={palette.navy}
        faceStyle={styles.roundFace}
        style={[
          styles.locate,
          { bottom: Math.max(LOCATE_BOTTOM, panelHeight + bottomGap + 12) - 2 },
        ]}
      />

      <View style={[styles.panelSlot, { bottom: bottomGap }]} pointerEvents="box-none">
        <View style={styles.panel} onLayout={(e) => setPanelHeight(e.nativeEvent.layout.height)}>
          <View style={styles.pointRow}>
            <Icon name="location-on" size={18} color={palette.grey} />
            <Text style={styles.pointText} testID="picker-point" accessibilityLiveRegion="polite">
              {pointText(selected)}
            </Text>
          </View>
          <Pressable
            onPress={_confirm}
            accessibilityRole="button"
            style={({ pressed }) => [
              theme.filledButton.container,
              styles.confirm,
              pressed && styles.pressed,
            ]}
          >
            <Text style={theme.filledButton.text}>Подтвердить точку</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * iOS draws from the shadow properties and Android from elevation, so both are given. The round
 * buttons, the hint and the panel share it.
 */
const SHADOW = {
  shadowColor: '#000000',
  shadowOpacity: 0.18,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
} as const;

/**
 * The digits of pointText have equal widths, so the coordinates do not jitter during a drag. On
 * wide screens the panel stops at 560 and panelSlot centres it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E5E3DF' },
  top: {
    position: 'absolute',
    left: 6,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  roundFace: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.white,
    ...SHADOW,
  },
  hint: {
    flexShrink: 1,
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    ...SHADOW,
  },
  hintText: { fontSize: 13, lineHeight: 18, color: palette.nearBlack },
  // The 44-point face sits 16 from the right edge inside its 48-point target.
  locate: { position: 'absolute', right: 14 },
  panelSlot: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  panel: {
    width: '100%',
    maxWidth: 560,
    padding: 16,
    borderRadius: 16,
    backgroundColor: palette.white,
    ...SHADOW,
  },
  pointRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 },
  pointText: { fontSize: 14, color: palette.grey, fontVariant: ['tabular-nums'] },
  confirm: { height: 48 },
  pressed: { opacity: 0.85 },
});
