import { useRef } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { NAVIGATION_RAIL_WIDTH } from '../navigation/shell_layout';
import { Icon, type IconName } from './icon';
import { selectionState } from './selection_state';
import { MIN_TOUCH_TARGET } from './touch_target';

const logoImage = require('../../../assets/images/logo.png');

/** One destination of the rail: its name and its two glyphs. */
export interface RailItem {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

export interface NavigationRailProps {
  items: readonly RailItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** The safe area above the rail's first item. */
  topInset?: number;
}

/** react-native-web passes it to the page; React Native's types do not list it. */
const VERTICAL = { 'aria-orientation': 'vertical' } as object;

/** react-native-web's pressables also report the pointer over them. */
interface HoverState {
  hovered?: boolean;
}

/** The keyboard's part on the web: Space presses a tab as Enter does, the arrows go up and down. */
interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault(): void;
}

/**
 * The tabs of a wide window: a column at the left with the app's mark on top and the tabs under
 * it, each a glyph over its name, the selected one on a tinted pill. On the web it is the page's
 * navigation landmark holding a vertical tab list.
 */
export function NavigationRail({
  items,
  selectedIndex,
  onSelect,
  topInset = 0,
}: NavigationRailProps) {
  const tabs = useRef<(View | null)[]>([]);

  const focusTab = (index: number) => {
    const target = tabs.current[(index + items.length) % items.length] as unknown as {
      focus?: () => void;
    } | null;
    target?.focus?.();
  };

  const onKeyDown = (index: number) => (event: KeyEvent) => {
    const { key } = event.nativeEvent;
    if (key === ' ' || key === 'Spacebar') {
      event.preventDefault();
      onSelect(index);
    } else if (key === 'ArrowDown' || key === 'ArrowUp') {
      event.preventDefault();
      focusTab(index + (key === 'ArrowDown' ? 1 : -1));
    }
  };

  return (
    <View
      role="navigation"
      accessibilityLabel="Разделы"
      style={[styles.rail, { paddingTop: topInset + 12 }]}
      testID="navigation-rail"
    >
      <View style={styles.mark} aria-hidden>
        <Image source={logoImage} style={styles.logo} tintColor={palette.white} />
      </View>
      <View accessibilityRole="tablist" style={styles.tabs} {...VERTICAL}>
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          const color = selected ? palette.navy : palette.grey;
          return (
            <Pressable
              key={item.label}
              ref={(node) => {
                tabs.current[index] = node;
              }}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              {...selectionState(selected, 'tab')}
              {...(Platform.OS === 'web' ? { onKeyDown: onKeyDown(index) } : {})}
              style={(state) => [
                styles.item,
                (state.pressed || (state as HoverState).hovered) && !selected && styles.itemHovered,
              ]}
            >
              <View style={[styles.pill, selected && styles.pillSelected]}>
                <Icon name={selected ? item.selectedIcon : item.icon} size={24} color={color} />
              </View>
              <Text
                style={[styles.label, { color }, selected && styles.labelSelected]}
                numberOfLines={1}
              >
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: NAVIGATION_RAIL_WIDTH,
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: '#E1E5EA',
  },
  mark: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: palette.navy,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  logo: { width: 26, height: 26 },
  tabs: { alignSelf: 'stretch', alignItems: 'center', gap: 6 },
  item: {
    width: NAVIGATION_RAIL_WIDTH - 8,
    minHeight: Math.max(MIN_TOUCH_TARGET, 64),
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderRadius: 12,
  },
  itemHovered: { backgroundColor: palette.pageBackground },
  pill: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: 'rgba(26,42,58,0.1)' },
  label: { fontSize: 12, fontWeight: '500' },
  labelSelected: { fontWeight: '700' },
});
