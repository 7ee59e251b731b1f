import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './icon';

const TEAL = '#1A8E7E';
const TEAL_BACKGROUND = '#EAF4F2';

/** A light teal box with a teal icon and a short explanation in small dark grey text. */
export function InfoPanel({ icon, children }: { icon: IconName; children: ReactNode }) {
  return (
    <View style={styles.panel}>
      <Icon name={icon} size={20} color={TEAL} style={styles.icon} />
      <Text style={styles.text}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: TEAL_BACKGROUND,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 10,
  },
  icon: { marginTop: 1 },
  text: { flex: 1, fontSize: 12, lineHeight: 17, color: '#4A4F57' },
});
