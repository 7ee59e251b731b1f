/*
 * Draws the signed-in user's profile page and leads from it to the account's other screens. The
 * user comes from the auth state through a selector, so a changed profile redraws the page, and a
 * spinner stands in while there is no user. profileInfoRows turns the user into an ordered list
 * that the info tiles draw, while the action tiles and the staff card receive callbacks that
 * navigate or sign out. The components here keep no state of their own, so what is shown follows
 * from the auth and alerts state.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';
import type { User } from '../../data/models/user';
import type { ProfileStackParamList } from '../navigation/types';
import { useAlerts, useAppState, useAuth } from '../providers/app_state';
import { HeroPicture } from '../widgets/hero_picture';
import { Icon, type IconName } from '../widgets/icon';
import { avatarLetter, UserAvatar } from '../widgets/user_avatar';
import { Spinner } from '../widgets/progress_view';

/**
 * Height without the top safe-area inset, which is added on top and padded away again: with an
 * inset of 47 the header is 267 high and its content still gets 220.
 */
const HEADER_HEIGHT = 220;
/**
 * Taken out of the header's 220, which leaves 164 for the avatar, the name and the email.
 */
const BAR_HEIGHT = 56;
const ICON_BOX = '#EEF2F6';
const CAPTION = '#5F6B7A';

/**
 * One line of the information section. The key serves as the React key and as the end of the
 * tile's testID ("profile-city"), so it must be unique within the list, and renaming it breaks
 * lookups by that id.
 */
export interface InfoRow {
  key: 'phone' | 'name' | 'city' | 'login';
  caption: string;
  value: string;
  icon: IconName;
}

/**
 * The information rows of a profile, in order: the phone whenever the profile carries one (even an
 * empty one), the name when there is a first name, the city when it is not empty, and the login.
 */
export function profileInfoRows(user: User): InfoRow[] {
  const rows: InfoRow[] = [];
  // Compared with null on purpose: a truthiness test, like the one for the city below, would also
  // drop an empty phone.
  if (user.phone !== null) {
    rows.push({ key: 'phone', caption: 'Телефон', value: user.phone, icon: 'phone' });
  }
  // A blank first name counts as none: the row would show an empty value.
  if (user.first_name) {
    // The trim removes the space left when there is no last name: "Иван" and null give "Иван ",
    // then "Иван".
    const value = `${user.first_name} ${user.last_name ?? ''}`.trim();
    rows.push({ key: 'name', caption: 'Имя', value, icon: 'person-outline' });
  }
  if (user.city) {
    rows.push({ key: 'city', caption: 'Город', value: user.city, icon: 'location-city' });
  }
  // Added without a condition, so the list has at least one row and the section is not drawn
  // empty.
  rows.push({ key: 'login', caption: 'Логин', value: user.username, icon: 'alternate-email' });
  return rows;
}

/** The Profile tab's root: the signed-in user's data and the account's entries. */
export function ProfileScreen() {
  // Subscribes to the user alone; this read is what redraws the page after the profile is edited.
  const user = useAuth((a) => a.user);
  // Used for calling logout, not for reading: data to be shown should come through the selector
  // above so that changes redraw the page.
  const { auth } = useAppState();
  // The parameter list type makes the compiler check the route names passed to navigate below.
  const navigation = useNavigation<NavigationProp<ProfileStackParamList>>();
  const insets = useSafeAreaInsets();
  // Decides whether the "Сохранённые поиски" entry is drawn; the other entries of that section do
  // not depend on it.
  const savedSearches = useAlerts((a) => a.has('saved_searches'));

  // The hooks all stand above this early return, because React needs the same hooks to run in the
  // same order on each render. A new hook must go above it too. Past this point user is not null.
  if (!user) {
    return (
      <View style={styles.progress}>
        <Spinner size="large" color={palette.navy} />
      </View>
    );
  }

  // Kept in a variable because the list is also needed for its length, which tells the last tile
  // to leave out its divider.
  const rows = profileInfoRows(user);
  // Signing out needs no confirmation; once the session is gone the tab shows the sign-in, and the
  // app goes on as a guest's.
  const _logout = () => void auth.logout();

  // Later siblings paint over earlier ones, so in the header the picture comes first, then the
  // dark gradient that keeps white text readable, then the title and the identity block. Moving
  // the gradient down would darken the text as well. The top inset is padding inside the header,
  // so the picture can reach under the status bar, and the bottom inset plus 32 keeps the last
  // tile clear of the screen's edge.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingBottom: insets.bottom + 32 }}
      testID="profile-screen"
    >
      <View style={[styles.header, { height: insets.top + HEADER_HEIGHT, paddingTop: insets.top }]}>
        <HeroPicture />
        <StatusBar style="light" />
        <LinearGradient
          colors={['rgba(0,0,0,0.53)', 'rgba(0,0,0,0.73)']}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.bar}>
          <Text style={styles.barTitle} accessibilityRole="header">
            Профиль
          </Text>
        </View>
        <View style={styles.identity}>
          <View style={styles.ring}>
            <UserAvatar
              uri={user.avatar_url}
              letter={avatarLetter(user.displayName)}
              size={80}
              backgroundColor="rgba(255,255,255,0.2)"
              letterColor={palette.white}
              testID="profile-avatar"
            />
          </View>
          <Text style={styles.name} numberOfLines={1}>
            {user.displayName}
          </Text>
          {user.email ? (
            <Text style={styles.email} numberOfLines={1}>
              {user.email}
            </Text>
          ) : null}
        </View>
      </View>

      <View style={styles.column}>
        {user.is_staff ? <AdminCard onPress={() => navigation.navigate('AdminDashboard')} /> : null}

        <Section>
          {rows.map((row, index) => (
            <InfoTile key={row.key} row={row} isLast={index === rows.length - 1} />
          ))}
        </Section>

        <Section>
          <ActionTile
            icon="apartment"
            iconColor={palette.navy}
            label="Мои объявления"
            onPress={() => navigation.navigate('MyProducts')}
          />
          {savedSearches ? (
            <ActionTile
              icon="bookmark"
              iconColor={palette.violet}
              label="Сохранённые поиски"
              onPress={() => navigation.navigate('SavedSearches')}
            />
          ) : null}
          <ActionTile
            icon="sell"
            iconColor={palette.amber}
            label="Тарифы"
            onPress={() => navigation.navigate('Tariffs')}
          />
          <ActionTile
            icon="edit"
            iconColor="#1A8E7E"
            label="Редактировать профиль"
            onPress={() => navigation.navigate('EditProfile')}
            isLast
          />
        </Section>

        <Section>
          <ActionTile
            icon="logout"
            iconColor={palette.red}
            label="Выйти"
            labelColor={palette.red}
            showArrow={false}
            onPress={_logout}
            isLast
          />
        </Section>
      </View>
    </ScrollView>
  );
}

/**
 * The rounded card around a group of tiles. Its hidden overflow clips a pressed tile's background
 * to the corners. It does not know which child is last, so the caller has to pass isLast to the
 * final tile, or a divider is drawn against the card's border.
 */
function Section({ children }: { children: ReactNode }) {
  return <View style={styles.section}>{children}</View>;
}

/**
 * Marked accessible as a whole, so a screen reader reads the caption and the value as one element.
 * A long value is cut to one line.
 */
function InfoTile({ row, isLast = false }: { row: InfoRow; isLast?: boolean }) {
  return (
    <View style={[styles.tile, !isLast && styles.divided]} accessible testID={`profile-${row.key}`}>
      <View style={[styles.iconBox, { backgroundColor: ICON_BOX }]}>
        <Icon name={row.icon} size={18} color="#5B6B7F" />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.caption}>{row.caption}</Text>
        <Text style={styles.value} numberOfLines={1}>
          {row.value}
        </Text>
      </View>
    </View>
  );
}

/**
 * A pressable row whose icon box is tinted with the icon's own colour. The tint is made by
 * appending the alpha "1A" (26 of 255, about 10%) to the colour string: "#1A8E7E" becomes
 * "#1A8E7E1A".
 */
function ActionTile({
  icon,
  iconColor,
  label,
  onPress,
  isLast = false,
  labelColor = palette.nearBlack,
  showArrow = true,
}: {
  icon: IconName;
  /**
   * Must be a six-digit hex colour. With a name, a short hex or an rgba() text the appended alpha
   * would not give a valid colour for the box.
   */
  iconColor: string;
  label: string;
  onPress: () => void;
  isLast?: boolean;
  labelColor?: string;
  /**
   * Turned off for signing out, which opens no screen from the stack.
   */
  showArrow?: boolean;
}) {
  // The style is a function so that it can react to the press. The pressed background comes last
  // in the array because later entries win, and false entries are ignored.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.tile, !isLast && styles.divided, pressed && styles.pressed]}
    >
      <View style={[styles.iconBox, { backgroundColor: `${iconColor}1A` }]}>
        <Icon name={icon} size={18} color={iconColor} />
      </View>
      <Text style={[styles.actionLabel, { color: labelColor }]}>{label}</Text>
      {showArrow ? <Icon name="chevron-right" size={22} color={palette.inactive} /> : null}
    </Pressable>
  );
}

/**
 * The caller draws it for staff users and supplies the navigation. The explicit accessibility
 * label replaces the texts inside, so the subtitle is given again as the hint; change the visible
 * texts and these strings together.
 */
function AdminCard({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Админ-панель"
      accessibilityHint="Статистика и модерация объявлений"
      style={({ pressed }) => [styles.adminCard, pressed && styles.adminPressed]}
    >
      <View style={styles.adminIcon}>
        <Icon name="admin-panel-settings" size={24} color={palette.white} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.adminTitle}>Админ-панель</Text>
        <Text style={styles.adminSubtitle}>Статистика и модерация объявлений</Text>
      </View>
      <Icon name="chevron-right" size={24} color="rgba(255,255,255,0.7)" />
    </Pressable>
  );
}

/**
 * The ring's radius follows from the avatar: 80 plus twice the padding of 3 and twice the border
 * of 1.5 makes 89, so a radius of 46 exceeds half of it and gives a circle. A larger avatar needs
 * a larger radius. The minWidth of 0 on tileText lets long values shrink and be cut instead of
 * pushing the row wider.
 */
const styles = StyleSheet.create({
  progress: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
  page: { flex: 1, backgroundColor: palette.pageBackground },
  header: { overflow: 'hidden' },
  // Covers the header on the web too, where the picture would otherwise keep its own size.
  bar: { height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  barTitle: { color: palette.white, fontSize: 18, fontWeight: '600' },
  identity: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  ring: {
    padding: 3,
    borderRadius: 46,
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.85)',
  },
  name: {
    marginTop: 12,
    color: palette.white,
    fontSize: 20,
    fontWeight: '700',
    maxWidth: '100%',
  },
  email: { marginTop: 4, color: 'rgba(255,255,255,0.8)', fontSize: 14, maxWidth: '100%' },
  column: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    gap: 16,
  },
  section: {
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E3E6EA',
    overflow: 'hidden',
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 12,
  },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E3E6EA' },
  pressed: { backgroundColor: '#F4F6F8' },
  iconBox: {
    width: 34,
    height: 34,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, minWidth: 0 },
  caption: { fontSize: 12, color: CAPTION },
  value: { marginTop: 2, fontSize: 15, color: palette.nearBlack, fontWeight: '500' },
  actionLabel: { flex: 1, fontSize: 15, fontWeight: '500' },
  adminCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: palette.navy,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  adminPressed: { opacity: 0.9 },
  adminIcon: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  adminTitle: { color: palette.white, fontSize: 16, fontWeight: '700' },
  adminSubtitle: { marginTop: 2, color: 'rgba(255,255,255,0.7)', fontSize: 13 },
});
