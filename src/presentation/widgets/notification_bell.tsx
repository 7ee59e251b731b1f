import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { useAlerts, useAuth, useNotifications } from '../providers/app_state';
import { IconButton } from './icon_button';

/** The figure the badge shows: the count, "99+" beyond 99. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The bell's name, with what its badge shows: "Уведомления, непрочитанных: 3". */
export function bellLabel(count: number): string {
  return count > 0 ? `Уведомления, непрочитанных: ${unreadBadgeText(count)}` : 'Уведомления';
}

/**
 * The bell that opens "Уведомления", with the number of unread notifications on it. Shown only to
 * a signed-in user on a server that offers notifications; nothing is drawn otherwise.
 */
export function NotificationBell({
  onPress,
  color = palette.white,
  style,
}: {
  onPress: () => void;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const signedIn = useAuth((auth) => auth.isAuthenticated);
  const offered = useAlerts((alerts) => alerts.has('notifications'));
  const count = useNotifications((notifications) => notifications.unreadCount);
  if (!signedIn || !offered) return null;
  return (
    <IconButton
      icon="notifications"
      label={bellLabel(count)}
      onPress={onPress}
      color={color}
      style={style}
    >
      {count > 0 ? (
        <Text style={styles.badge} testID="bell-badge">
          {unreadBadgeText(count)}
        </Text>
      ) : null}
    </IconButton>
  );
}

const styles = StyleSheet.create({
  // One text: its own background, padding and height, over the bell's upper right.
  badge: {
    position: 'absolute',
    top: -4,
    left: 13,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    overflow: 'hidden',
    backgroundColor: palette.red,
    color: palette.white,
    fontSize: 11,
    lineHeight: 18,
    fontWeight: '700',
    textAlign: 'center',
  },
});
