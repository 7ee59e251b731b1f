import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { CONTROL_BORDER } from './control_style';
import { Icon } from './icon';
import { selectionState } from './selection_state';
import { touchTargetAround, touchTargetRoom } from './touch_target';

/**
 * Where a chip is drawn, which sets its look:
 * - `plain`: white with a light border on a white sheet or card, navy while selected, dimmed while
 *   held;
 * - `page`: the same on the page's grey under a title bar (the map's deal row), its text a little
 *   bolder, easing between its colours;
 * - `hero`: translucent white over the feed header's picture, white with navy text while selected,
 *   a little lower.
 */
export type ChipTone = 'plain' | 'page' | 'hero';

interface ChipLook {
  faceHeight: number;
  paddingHorizontal: number;
  fontWeight: '500' | '600';
  /** Colours off and on. */
  fill: readonly [string, string];
  border: readonly [string, string];
  text: readonly [string, string];
  /** The chip's opacity while it is held, for a chip that dims. */
  pressedOpacity?: number;
  /** For a chip that eases between its colours: how long that takes. */
  easeMs?: number;
}

const LOOKS: Record<ChipTone, ChipLook> = {
  plain: {
    faceHeight: 36,
    paddingHorizontal: 14,
    fontWeight: '500',
    fill: [palette.white, palette.navy],
    border: [CONTROL_BORDER, palette.navy],
    text: [palette.nearBlack, palette.white],
    pressedOpacity: 0.8,
  },
  page: {
    faceHeight: 36,
    paddingHorizontal: 13,
    fontWeight: '600',
    fill: [palette.white, palette.navy],
    border: ['#DADFE4', palette.navy],
    text: [palette.nearBlack, palette.white],
    easeMs: 180,
  },
  hero: {
    faceHeight: 32,
    paddingHorizontal: 14,
    fontWeight: '600',
    fill: ['rgba(255,255,255,0.16)', palette.white],
    border: ['rgba(255,255,255,0.35)', palette.white],
    text: [palette.white, palette.navy],
  },
};

function stylesOf(look: ChipLook) {
  const { faceHeight, paddingHorizontal, fontWeight, fill, border, text } = look;
  return StyleSheet.create({
    target: touchTargetAround(faceHeight),
    pressed: { opacity: look.pressedOpacity ?? 1 },
    face: {
      height: faceHeight,
      paddingHorizontal,
      borderRadius: faceHeight / 2,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    faceOff: { backgroundColor: fill[0], borderColor: border[0] },
    faceOn: { backgroundColor: fill[1], borderColor: border[1] },
    label: { fontSize: 13, fontWeight },
    labelOff: { color: text[0] },
    labelOn: { color: text[1] },
  });
}

type ToneStyles = ReturnType<typeof stylesOf>;

const TONE_STYLES: Record<ChipTone, ToneStyles> = {
  plain: stylesOf(LOOKS.plain),
  page: stylesOf(LOOKS.page),
  hero: stylesOf(LOOKS.hero),
};

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  tone?: ChipTone;
}

/**
 * A rounded choice that toggles: named by its label, its state announced (`selectionState`), its
 * target 44 high around a lower face (`touchTargetAround`). In rows that wrap, the negative margins
 * keep the lines as close as the faces; in a row that scrolls sideways use `ChipScroller`.
 */
export function Chip({ label, selected, onPress, tone = 'plain' }: ChipProps) {
  const look = LOOKS[tone];
  const styles = TONE_STYLES[tone];
  const dims = look.pressedOpacity !== undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...selectionState(selected)}
      style={dims ? ({ pressed }) => [styles.target, pressed && styles.pressed] : styles.target}
    >
      {look.easeMs !== undefined ? (
        <EasingFace
          label={label}
          selected={selected}
          look={look}
          styles={styles}
          durationMs={look.easeMs}
        />
      ) : (
        <View style={[styles.face, selected ? styles.faceOn : styles.faceOff]}>
          <Text style={[styles.label, selected ? styles.labelOn : styles.labelOff]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * An active filter as a chip of the plain tone, drawn as chosen with a cross: a press removes it.
 * Not a toggle: it is a button named `name` (which holds its label, "Убрать фильтр: Аренда").
 */
export function RemovableChip({
  label,
  name,
  onRemove,
}: {
  label: string;
  name: string;
  onRemove: () => void;
}) {
  const styles = TONE_STYLES.plain;
  return (
    <Pressable
      onPress={onRemove}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      {/* The button's name holds the label: what it draws is not read a second time. */}
      <View
        style={[styles.face, styles.faceOn, REMOVABLE.face]}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Text style={[styles.label, styles.labelOn]} numberOfLines={1}>
          {label}
        </Text>
        <Icon name="close" size={16} color={palette.white} />
      </View>
    </Pressable>
  );
}

const REMOVABLE = StyleSheet.create({
  face: { flexDirection: 'row', gap: 4, paddingRight: 10, maxWidth: 280 },
});

/**
 * A chip's face whose colours ease to the new state: on the native driver on phones, as colours
 * can; browsers have no native driver (React Native Web warns of it in the console), so there the
 * JavaScript driver eases them.
 */
function EasingFace({
  label,
  selected,
  look,
  styles,
  durationMs,
}: {
  label: string;
  selected: boolean;
  look: ChipLook;
  styles: ToneStyles;
  durationMs: number;
}) {
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: durationMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [fill, selected, durationMs]);
  const between = (colours: readonly [string, string]) =>
    fill.interpolate({ inputRange: [0, 1], outputRange: [colours[0], colours[1]] });
  return (
    <Animated.View
      style={[
        styles.face,
        { backgroundColor: between(look.fill), borderColor: between(look.border) },
      ]}
    >
      <Animated.Text style={[styles.label, { color: between(look.text) }]}>{label}</Animated.Text>
    </Animated.View>
  );
}

const ROW = StyleSheet.create({
  content: { flexDirection: 'row', gap: 8, paddingHorizontal: 12 },
  plain: { paddingVertical: touchTargetRoom(LOOKS.plain.faceHeight) },
  page: { paddingVertical: touchTargetRoom(LOOKS.page.faceHeight) },
  hero: { paddingVertical: touchTargetRoom(LOOKS.hero.faceHeight) },
});

/**
 * A row of chips of one tone that scrolls sideways, 8 apart with 12 at the ends. The scroller clips
 * what leaves it, so it leaves the room above and below the faces that their targets reach into.
 */
export function ChipScroller({
  tone = 'plain',
  style,
  children,
}: {
  tone?: ChipTone;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={style}
      contentContainerStyle={[ROW.content, ROW[tone]]}
    >
      {children}
    </ScrollView>
  );
}
