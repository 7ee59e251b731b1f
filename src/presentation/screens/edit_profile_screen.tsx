/*
 * Draws the form for editing the signed-in user's profile and password, with two cards that are
 * validated and sent independently. Text typed by the user lives in local state, copied from the
 * session once, while the avatar and its letter follow the session live until a picked picture
 * takes their place. A picked file is merely held here; it travels with the next profile save.
 * Both submit handlers take the same path: refuse a repeat, validate, lock, await `auth`, unlock,
 * then report through the snackbar if the screen is still mounted.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';
import type { LocalFile } from '../../core/local_file';
import { ImagePickError } from '../../platform/image_picker/errors';
import type { ImageSource, PickLimits } from '../../platform/image_picker/types';
import { useMounted } from '../hooks/use_mounted';
import { shallowEqual, useAppState, useAuth, useServices } from '../providers/app_state';
import { AppButton } from '../widgets/app_button';
import { AppTextField, EMAIL_FIELD_NAME, FieldIconButton } from '../widgets/app_text_field';
import { BottomSheet } from '../widgets/bottom_sheet';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { Icon, type IconName } from '../widgets/icon';
import { ERROR_SNACK, useSnackbar, type SnackOptions } from '../widgets/snackbar';
import { avatarLetter, UserAvatar } from '../widgets/user_avatar';

/** A picked avatar is scaled to fit 800 × 800 and saved as a JPEG of quality 85. */
export const AVATAR_LIMITS: PickLimits = { maxWidth: 800, maxHeight: 800, quality: 85 };

/**
 * Used by the check and by its message, so the two cannot drift apart.
 */
const MIN_NEW_PASSWORD = 8;

/**
 * For success messages; failures are shown with `ERROR_SNACK`.
 */
const INFO_SNACK: SnackOptions = { floating: true, radius: 10 };

/** An e-mail may be left empty; otherwise it needs an "@". */
export function validateProfileEmail(value: string): string | null {
  // The value is tested untrimmed, so a field of spaces is refused rather than treated as empty.
  // Outer spaces around a value with an "@" pass here and are trimmed when the profile is saved.
  return value !== '' && !value.includes('@') ? 'Некорректный email' : null;
}

/**
 * Holds the text exactly as typed. `confirmation` serves the comparison with `next` and is not
 * passed on to `auth`.
 */
export interface PasswordForm {
  current: string;
  next: string;
  confirmation: string;
}

/**
 * Mapped over the form's keys, so a field added to `PasswordForm` must get a message slot as well.
 * Null means there is nothing to show.
 */
export type PasswordErrors = { [K in keyof PasswordForm]: string | null };

/** The password form's messages; with all three fields empty the form passes. */
export function validatePasswordForm({
  current,
  next,
  confirmation,
}: PasswordForm): PasswordErrors {
  // Every rule starts from a non-empty new password, so a form with just the current one filled
  // also passes and is left to the service. With current '', next '1234567' and confirmation
  // '123456' all three messages appear at once: 7 is below 8, and the two entries differ.
  return {
    current: next !== '' && current === '' ? 'Введите текущий пароль' : null,
    next:
      next !== '' && next.length < MIN_NEW_PASSWORD ? `Минимум ${MIN_NEW_PASSWORD} символов` : null,
    confirmation: next !== '' && confirmation !== next ? 'Пароли не совпадают' : null,
  };
}

/**
 * The starting value, and what the form returns to after a successful change.
 */
const EMPTY_PASSWORDS: PasswordForm = { current: '', next: '', confirmation: '' };
const NO_PASSWORD_ERRORS: PasswordErrors = { current: null, next: null, confirmation: null };

/**
 * An `ImagePickError` carries text meant for the user and is shown as it is; any other rejection
 * could hold technical wording, so it gets a general sentence.
 */
function pickFailureText(error: unknown): string {
  return error instanceof ImagePickError ? error.message : 'Не удалось выбрать фото';
}

/** Edits the profile's names, contacts, city and picture, and changes the password. */
export function EditProfileScreen() {
  const { auth } = useAppState();
  const { imagePicker } = useServices();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // The selector builds a new object on each call, so it is compared field by field; by identity
  // it would look changed every time. `||` rather than `??` lets an empty first name fall back to
  // the username for the letter.
  const shown = useAuth(
    (a) => ({
      avatarUrl: a.user?.avatar_url ?? null,
      letter: avatarLetter(a.user ? a.user.first_name || a.user.username : null),
    }),
    shallowEqual,
  );

  // Filled once from the session's profile when the screen opens.
  const [profile, setProfile] = useState(() => {
    // Null or absent values become '' because the inputs are controlled. The initialiser runs on
    // the first render only, so a profile that changes later does not overwrite what is being
    // typed.
    const user = auth.user;
    return {
      firstName: user?.first_name ?? '',
      lastName: user?.last_name ?? '',
      email: user?.email ?? '',
      phone: user?.phone ?? '',
      city: user?.city ?? '',
    };
  });
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwords, setPasswords] = useState<PasswordForm>(EMPTY_PASSWORDS);
  const [passwordErrors, setPasswordErrors] = useState<PasswordErrors>(NO_PASSWORD_ERRORS);
  // One flag per field, all hidden at first, so an eye reveals its own field alone.
  const [obscured, setObscured] = useState({ current: true, next: true, confirmation: true });
  // Null until a picture is picked. While set, it is drawn in place of the session's avatar and
  // passed to the save; null there means no new picture is uploaded.
  const [pendingAvatar, setPendingAvatar] = useState<LocalFile | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [changing, setChanging] = useState(false);
  // The flags above redraw the buttons; these refuse a second tap that comes before the redraw.
  const savingNow = useRef(false);
  const changingNow = useRef(false);

  // Returns the change handler for one field. The updater form merges into the latest state, so
  // quick edits of two fields do not undo each other. The e-mail message is cleared without a new
  // check, which waits for the next save.
  const setField = (key: keyof typeof profile) => (text: string) => {
    setProfile((p) => ({ ...p, [key]: text }));
    if (key === 'email' && emailError) setEmailError(null);
  };

  // A field's message goes once the field changes; a mismatch also goes when the new password does.
  const setPassword = (key: keyof PasswordForm) => (text: string) => {
    setPasswords((p) => ({ ...p, [key]: text }));
    const gone = key === 'next' ? (['next', 'confirmation'] as const) : [key];
    // Skips the second state update in the usual case, where the edited field has no message to
    // clear.
    if (gone.some((k) => passwordErrors[k])) {
      setPasswordErrors((e) => ({ ...e, ...Object.fromEntries(gone.map((k) => [k, null])) }));
    }
  };

  // The promise is not awaited: both outcomes are handled in the two callbacks, so the tap handler
  // returns at once.
  const _pick = (source: ImageSource) => {
    setSheetOpen(false);
    // The picker starts within the tap itself: a browser opens its file chooser only then.
    imagePicker.pickImage(source, AVATAR_LIMITS).then(
      (file) => {
        // A null file means the pick was cancelled, so the picture shown before, even an earlier
        // pick, stays. The picker can outlast the screen, hence the mounted check.
        if (file && mounted.current) setPendingAvatar(file);
      },
      (error: unknown) => {
        if (mounted.current) snackbar.show(pickFailureText(error), ERROR_SNACK);
      },
    );
  };

  const _saveProfile = async () => {
    // Reads the ref and not `saving`: two taps before a redraw would both see the old state value,
    // while the ref has already changed.
    if (savingNow.current) return;
    const invalid = validateProfileEmail(profile.email);
    // Set even when the check passes, as null then removes a message left from an earlier try.
    setEmailError(invalid);
    if (invalid) return;
    // Locked only after validation, so a refused form leaves nothing to release.
    savingNow.current = true;
    setSaving(true);
    // An empty phone is sent on as null, unlike the city, which stays an empty string; '   '
    // counts as empty because the trim comes first.
    const phone = profile.phone.trim();
    const ok = await auth.updateProfile({
      avatar: pendingAvatar,
      city: profile.city.trim(),
      email: profile.email.trim(),
      firstName: profile.firstName.trim(),
      lastName: profile.lastName.trim(),
      phone: phone === '' ? null : phone,
    });
    // The lock goes first, whether or not the save worked. State and snackbar come after the
    // mounted check, because the user may have left the screen while the request ran.
    savingNow.current = false;
    if (!mounted.current) return;
    setSaving(false);
    // The typed text is left in place after a success, including any outer spaces that were
    // trimmed for the request.
    if (ok) snackbar.show('Профиль обновлён', INFO_SNACK);
    else snackbar.show(auth.error ?? 'Не удалось сохранить профиль', ERROR_SNACK);
  };

  const _changePassword = async () => {
    if (changingNow.current) return;
    // All three fields are checked in one pass, so the user sees every problem at once. Storing
    // the result also wipes messages from the previous attempt.
    const errors = validatePasswordForm(passwords);
    setPasswordErrors(errors);
    if (errors.current || errors.next || errors.confirmation) return;
    changingNow.current = true;
    setChanging(true);
    // Passed without trimming, since a space may be part of a password. The values are those of
    // the render in which the button was pressed, the same ones that were just validated.
    const ok = await auth.changePassword(passwords.current, passwords.next);
    changingNow.current = false;
    if (!mounted.current) return;
    setChanging(false);
    if (ok) {
      // Emptied on success alone; after a refusal the entries stay so that one of them can be
      // corrected.
      setPasswords(EMPTY_PASSWORDS);
      snackbar.show('Пароль изменён', INFO_SNACK);
    } else {
      snackbar.show(auth.error ?? 'Не удалось изменить пароль', ERROR_SNACK);
    }
  };

  // Called as a plain function and not used as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and lose its focus. `toggleName` is
  // the lower-case form that follows the verb, as in "Показать новый пароль". The autofill hints
  // separate the current password, which can be filled in, from the new one and its confirmation.
  const passwordField = (key: keyof PasswordForm, label: string, toggleName: string) => (
    <AppTextField
      label={label}
      leadingIcon="lock-outline"
      secureTextEntry={obscured[key]}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={key === 'current' ? 'current-password' : 'new-password'}
      textContentType={key === 'current' ? 'password' : 'newPassword'}
      value={passwords[key]}
      onChangeText={setPassword(key)}
      errorText={passwordErrors[key]}
      style={styles.field}
      trailing={
        <FieldIconButton
          icon={obscured[key] ? 'visibility' : 'visibility-off'}
          label={`${obscured[key] ? 'Показать' : 'Скрыть'} ${toggleName}`}
          onPress={() => setObscured((o) => ({ ...o, [key]: !o[key] }))}
        />
      }
    />
  );

  // "handled" lets a button inside the scroll view react to the first tap while the keyboard is
  // open; otherwise that tap would just close the keyboard. The sheet sits outside the scroll
  // view, so it does not scroll with the form.
  return (
    <View style={styles.page}>
      <HeroAppBar title="Редактировать профиль" showBack />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          {/* The button lies over the avatar rather than around it: its name is what it does,
              and the initial drawn in the avatar is no part of it. */}
          <View style={styles.avatarButton}>
            <UserAvatar
              uri={pendingAvatar?.uri ?? shown.avatarUrl}
              letter={shown.letter}
              size={96}
              backgroundColor={palette.placeholder}
              letterColor={palette.navy}
              testID="edit-avatar"
            />
            <View style={styles.cameraBadge}>
              <Icon name="photo-camera" size={16} color={palette.white} />
            </View>
            <Pressable
              onPress={() => setSheetOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="Изменить фото профиля"
              style={({ pressed }) => [styles.avatarTarget, pressed && styles.avatarPressed]}
            />
          </View>

          <Card title="Основная информация">
            <View style={styles.nameRow}>
              <AppTextField
                label="Имя"
                autoComplete="given-name"
                textContentType="givenName"
                value={profile.firstName}
                onChangeText={setField('firstName')}
                style={styles.half}
              />
              <AppTextField
                label="Фамилия"
                autoComplete="family-name"
                textContentType="familyName"
                value={profile.lastName}
                onChangeText={setField('lastName')}
                style={styles.half}
              />
            </View>
            <AppTextField
              label="Email"
              accessibilityLabel={EMAIL_FIELD_NAME}
              leadingIcon="mail-outline"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              value={profile.email}
              onChangeText={setField('email')}
              errorText={emailError}
              style={styles.field}
            />
            <AppTextField
              label="Телефон"
              leadingIcon="phone"
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              value={profile.phone}
              onChangeText={setField('phone')}
              style={styles.field}
            />
            <AppTextField
              label="Город"
              leadingIcon="location-city"
              value={profile.city}
              onChangeText={setField('city')}
              style={styles.field}
            />
            <AppButton
              label="Сохранить изменения"
              onPress={() => void _saveProfile()}
              busy={saving}
              height={48}
              style={styles.button}
            />
          </Card>

          <Card title="Смена пароля">
            {passwordField('current', 'Текущий пароль', 'текущий пароль')}
            {passwordField('next', 'Новый пароль', 'новый пароль')}
            {passwordField('confirmation', 'Подтвердите новый пароль', 'подтверждение пароля')}
            <AppButton
              label="Изменить пароль"
              variant="outlined"
              onPress={() => void _changePassword()}
              busy={changing}
              height={48}
              style={styles.button}
            />
          </Card>
        </View>
      </ScrollView>

      <BottomSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        accessibilityLabel="Фото профиля"
      >
        <SheetRow icon="photo-camera" label="Сделать фото" onPress={() => _pick('camera')} />
        <SheetRow
          icon="photo-library"
          label="Выбрать из галереи"
          onPress={() => _pick('gallery')}
        />
      </BottomSheet>
    </View>
  );
}

/**
 * The title is upper-cased in the text itself and not through a style, so a lookup by text has to
 * use the capitals, such as "СМЕНА ПАРОЛЯ".
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

/**
 * Hands `onPress` straight to the pressable, with no delay in between; the pick depends on running
 * inside the tap.
 */
function SheetRow({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.sheetRow, pressed && styles.sheetPressed]}
    >
      <View style={styles.sheetIcon}>
        <Icon name={icon} size={22} color={palette.navy} />
      </View>
      <Text style={styles.sheetLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The avatar's touch layer has a radius of 48, half of the avatar's size of 96, so the pressed
 * tint stays a circle over the picture; change the two together. The same half rule rounds the
 * badge (30 and 15) and the sheet icon (40 and 20). In `half`, `minWidth: 0` lets the two name
 * fields shrink to equal widths instead of being held open by their content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 20 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 16 },
  avatarButton: { alignSelf: 'center', borderRadius: 48 },
  avatarTarget: { ...StyleSheet.absoluteFill, borderRadius: 48 },
  avatarPressed: { backgroundColor: 'rgba(255,255,255,0.15)' },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: palette.navy,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: palette.white,
    borderRadius: 14,
    padding: 16,
  },
  cardTitle: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: palette.grey,
    marginBottom: 12,
  },
  nameRow: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, minWidth: 0 },
  field: { marginTop: 12 },
  button: { marginTop: 18 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingVertical: 12,
    minHeight: 56,
  },
  sheetPressed: { backgroundColor: '#F4F6F8' },
  sheetIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#EEF2F6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetLabel: { fontSize: 16, color: palette.nearBlack, fontWeight: '500' },
});
