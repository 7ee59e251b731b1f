/*
 * Draws the sign-in form and passes what is entered to the shared auth provider, whose loading
 * flag locks the buttons and whose error text goes into a snack. The password path checks both
 * fields first and sends nothing if either fails. The social path goes through a bottom sheet,
 * which is closed before the chosen provider's sign-in starts after a short pause. Both paths end
 * alike: a false result shows a snack if the screen is still mounted, and a success does no
 * navigation from here.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { devLog } from '../../core/log';
import { palette } from '../../core/theme/app_theme';
import { socialSignInOffered } from '../../platform/social_sign_in';
import { useAppState, useAuth } from '../providers/app_state';
import { AppTextField, FieldIconButton } from '../widgets/app_text_field';
import { BottomSheet } from '../widgets/bottom_sheet';
import { ERROR_SNACK, useSnackbar } from '../widgets/snackbar';
import { useMounted } from '../hooks/use_mounted';
import { HeroPicture } from '../widgets/hero_picture';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import { Spinner } from '../widgets/progress_view';
import { MIN_TOUCH_TARGET } from '../widgets/touch_target';

/**
 * The path has to be a literal, because the bundler resolves image assets at build time. The image
 * is drawn with a white tint, so its shape shows and its own colours do not.
 */
const logoImage = require('../../../assets/images/logo.png');

/**
 * Milliseconds between asking the sheet to close and starting the provider's sign-in, so that the
 * sign-in does not begin in the same moment as the closing.
 */
const SOCIAL_START_DELAY_MS = 250;

/**
 * Returns the message to show, or null when the value is acceptable. Just emptiness is checked,
 * not the format: "   " trims to nothing and is refused, while "demo" passes and is left for the
 * server to judge.
 */
export function validateLogin(value: string): string | null {
  return value.trim().length === 0 ? 'Введите email или телефон' : null;
}

/**
 * Not trimmed, unlike the login, since spaces can belong to a password: " " has length 1 and
 * passes.
 */
export function validatePassword(value: string): string | null {
  return value.length === 0 ? 'Введите пароль' : null;
}

/**
 * These names choose the sign-in call, key the fallback messages and appear in the log. The label
 * a user sees is set apart from them, as with "Яндекс" for `Yandex`.
 */
type Provider = 'Google' | 'Yandex';

/**
 * Used when a sign-in fails and the auth provider gives no error text. The `Record` type makes a
 * provider added without a message a compile error.
 */
const fallbackMessage: Record<Provider, string> = {
  Google: 'Google: вход не выполнен',
  Yandex: 'Яндекс: вход не выполнен',
};

/**
 * Both fields are optional, so the screen can be registered as a route without a wrapper; a caller
 * that wants a prompt wraps it.
 */
export interface LoginScreenProps {
  /** Why the sign-in is asked for ("Войдите, чтобы подать объявление"), over the form. */
  prompt?: string;
  /**
   * Whether Google and Yandex are offered: on phones, not in a browser, where neither can sign
   * in.
   */
  offersSocialSignIn?: boolean;
}

/**
 * Sign-in by e-mail or phone and password, or (on phones) through Google or Yandex; leads to
 * registration. Opened over a screen that needs an account, it has a back arrow to leave it.
 */
export function LoginScreen({
  prompt,
  offersSocialSignIn = socialSignInOffered,
}: LoginScreenProps = {}) {
  const { auth } = useAppState();
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  // Read after each wait, because the user may have left the screen while a sign-in was running.
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Lets the keyboard's "next" key in the login field move the focus to the password.
  const passwordRef = useRef<TextInput>(null);

  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // One message per field, null meaning none. A submit replaces both, and typing in a field clears
  // that field's own.
  const [errors, setErrors] = useState<{ login: string | null; password: string | null }>({
    login: null,
    password: null,
  });
  const [sheetOpen, setSheetOpen] = useState(false);

  // Read through the `useAuth` selector so that the buttons follow the flag as it changes. It
  // covers whatever operation the auth provider is running, not just one started here.
  const busy = useAuth((a) => a.isLoading);

  // Validates, then signs in. The text in the fields is left alone on failure, so the user can
  // correct it and try again.
  const _login = async () => {
    // Both fields are checked before deciding, so two empty fields show both messages at once and
    // not one after the other.
    const next = { login: validateLogin(login), password: validatePassword(password) };
    // Set before the early return so the messages appear; when both checks pass this also clears
    // what an earlier attempt left.
    setErrors(next);
    if (next.login || next.password) return;
    // The login is trimmed just for the call and the field keeps what was typed: "  demo " is sent
    // as "demo". The password goes unchanged.
    const ok = await auth.login(login.trim(), password);
    // The error is read from `auth` after the wait, so it belongs to this attempt; the text here
    // is used when `auth` holds none.
    if (!ok && mounted.current) {
      snackbar.show(auth.error ?? 'Ошибка входа', ERROR_SNACK);
    }
  };

  // Runs one provider's sign-in and reports a failure, a cancelled one included. The start and the
  // result are both logged with the provider's name, in a form the tests match.
  const _socialLogin = async (provider: Provider) => {
    devLog(`[social] ${provider}: запуск входа`);
    // Whatever is not Google takes the Yandex branch, so a third provider would need a branch of
    // its own; the compiler does not ask for one here.
    const ok = provider === 'Google' ? await auth.loginWithGoogle() : await auth.loginWithYandex();
    // Logged before the mounted check, so the result is recorded even when the screen has gone and
    // no snack can be shown.
    devLog(`[social] ${provider}: success=${ok} error=${auth.error ?? 'null'}`);
    if (!ok && mounted.current) {
      snackbar.show(auth.error ?? fallbackMessage[provider], ERROR_SNACK);
    }
  };

  // Closes the sheet first and starts the sign-in from a timer.
  const chooseProvider = (provider: Provider) => {
    setSheetOpen(false);
    setTimeout(() => {
      // The timer is not cancelled when the screen goes away, so this check is what keeps a
      // sign-in from starting after the user has left.
      if (mounted.current) void _socialLogin(provider);
    }, SOCIAL_START_DELAY_MS);
  };

  // The scroll view hands taps to the buttons while the keyboard is open, where by default the
  // first tap would just close it. The top inset is added to the brand block and the back arrow
  // rather than to the page, so the picture reaches under the status bar. The bottom inset is
  // added to the content: an inset of 34 gives 66 of padding. The arrow is drawn just when there
  // is a screen to return to, and it comes last in the header so that it lies above the picture
  // and the shading.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.header}>
        <HeroPicture style={styles.headerImage} />
        <LinearGradient
          colors={['rgba(0,0,0,0.55)', 'rgba(0,0,0,0.45)', 'rgba(0,0,0,0.65)']}
          style={[StyleSheet.absoluteFill, styles.headerImage]}
        />
        <View style={[styles.brand, { paddingTop: insets.top }]}>
          <View style={styles.logoCircle}>
            <Image source={logoImage} style={styles.logo} tintColor={palette.white} />
          </View>
          <Text style={styles.brandName} accessibilityRole="header">
            Toveno
          </Text>
          <Text style={styles.tagline}>Недвижимость Абхазии</Text>
        </View>
        {navigation.canGoBack() ? (
          <IconButton
            icon="arrow-back"
            label="Назад"
            color={palette.white}
            onPress={() => navigation.goBack()}
            faceStyle={styles.backFace}
            style={[styles.back, { top: insets.top + 4 }]}
          />
        ) : null}
      </View>

      <View style={styles.form}>
        {prompt ? <Text style={styles.prompt}>{prompt}</Text> : null}
        <AppTextField
          label="Email или телефон"
          leadingIcon="alternate-email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          value={login}
          onChangeText={(text) => {
            setLogin(text);
            // The message goes away at the first edit, without waiting for another submit. The
            // updater form changes this field alone and keeps a message standing under the
            // password.
            if (errors.login) setErrors((e) => ({ ...e, login: null }));
          }}
          onSubmitEditing={() => passwordRef.current?.focus()}
          errorText={errors.login}
        />
        <AppTextField
          ref={passwordRef}
          label="Пароль"
          leadingIcon="lock-outline"
          secureTextEntry={obscure}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            // Mirrors the login field: an edit here leaves the login's message in place.
            if (errors.password) setErrors((e) => ({ ...e, password: null }));
          }}
          onSubmitEditing={() => {
            // The keyboard's "go" key does not pass through the button, so its `disabled` state
            // has no effect here. Without this check, pressing the key again would start a second
            // sign-in while the first is running.
            if (!busy) void _login();
          }}
          errorText={errors.password}
          style={styles.fieldGap}
          trailing={
            <FieldIconButton
              icon={obscure ? 'visibility' : 'visibility-off'}
              label={obscure ? 'Показать пароль' : 'Скрыть пароль'}
              onPress={() => setObscure((o) => !o)}
            />
          }
        />

        <Pressable
          onPress={() => void _login()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Войти"
          aria-disabled={busy}
          aria-busy={busy}
          style={({ pressed }) => [styles.loginButton, (pressed || busy) && styles.pressed]}
        >
          {busy ? (
            <Spinner size="small" color={palette.white} testID="login-progress" />
          ) : (
            <Text style={styles.loginText}>Войти</Text>
          )}
        </Pressable>

        <Pressable
          onPress={() => navigation.navigate('Register' as never)}
          accessibilityRole="button"
          style={styles.registerLink}
        >
          <Text style={styles.registerText}>
            Нет аккаунта? <Text style={styles.registerStrong}>Зарегистрироваться</Text>
          </Text>
        </Pressable>

        {offersSocialSignIn ? (
          <>
            <View style={styles.dividerRow}>
              <View style={styles.divider} />
              <Text style={styles.dividerText}>или</Text>
              <View style={styles.divider} />
            </View>

            <Pressable
              onPress={() => setSheetOpen(true)}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Войти другим способом"
              aria-disabled={busy}
              style={({ pressed }) => [
                styles.outlinedButton,
                pressed && styles.outlinedPressed,
                busy && styles.disabled,
              ]}
            >
              <Icon name="login" size={20} color={palette.navy} />
              <Text style={styles.outlinedText}>Войти другим способом</Text>
            </Pressable>
          </>
        ) : null}
      </View>

      {offersSocialSignIn ? (
        <BottomSheet
          visible={sheetOpen}
          onClose={() => setSheetOpen(false)}
          accessibilityLabel="Войти через"
        >
          <Text style={styles.sheetTitle}>Войти через</Text>
          <SocialRow
            title="Google"
            badge={
              <View style={[styles.badge, styles.googleBadge]}>
                <Text style={[styles.badgeLetter, { color: '#4285F4' }]}>G</Text>
              </View>
            }
            onPress={() => chooseProvider('Google')}
          />
          <SocialRow
            title="Яндекс"
            badge={
              <View style={[styles.badge, styles.yandexBadge]}>
                <Text style={[styles.badgeLetter, { color: palette.white }]}>Я</Text>
              </View>
            }
            onPress={() => chooseProvider('Yandex')}
          />
        </BottomSheet>
      ) : null}
    </ScrollView>
  );
}

/**
 * Keeps no state and knows nothing of the sheet; the handler passed in has to close it.
 */
function SocialRow({
  title,
  badge,
  onPress,
}: {
  /**
   * Serves as both the visible text and the accessible name, so a screen reader does not read the
   * badge's letter as part of the name.
   */
  title: string;
  badge: React.ReactNode;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.socialRow, pressed && styles.socialPressed]}
    >
      {badge}
      <Text style={styles.socialTitle}>{title}</Text>
      <Icon name="chevron-right" size={22} color={palette.inactive} />
    </Pressable>
  );
}

/**
 * The form takes the full width up to 480 and is centred beyond that: a window of 390 gives a form
 * of 390, with 342 left inside its side padding, while one of 1280 gives 480. The header clips its
 * children to its rounded bottom corners, and the picture and shading repeat the same radius of
 * 32, so the three have to change together. Circles use a radius of half their side, as 40 for the
 * logo's 80. `pressed` also dims the sign-in button while it is busy.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1 },
  header: {
    height: 280,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  headerImage: { borderBottomLeftRadius: 32, borderBottomRightRadius: 32 },
  brand: { alignItems: 'center' },
  logoCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: 'rgba(255,255,255,0.15)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  logo: { width: 46, height: 46 },
  brandName: { color: palette.white, fontSize: 30, fontWeight: '800', letterSpacing: 0.5 },
  tagline: { color: 'rgba(255,255,255,0.85)', fontSize: 14, marginTop: 4 },
  back: { position: 'absolute', left: 4 },
  backFace: { width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.32)' },
  prompt: {
    color: palette.navy,
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 20,
  },
  form: {
    paddingHorizontal: 24,
    paddingTop: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  fieldGap: { marginTop: 16 },
  loginButton: {
    marginTop: 24,
    height: 52,
    borderRadius: 12,
    backgroundColor: palette.loginNavy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  loginText: { color: palette.white, fontSize: 16, fontWeight: '600' },
  registerLink: {
    alignSelf: 'center',
    marginTop: 8,
    marginBottom: -6,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  registerText: { color: '#656C79', fontSize: 14 },
  registerStrong: { color: palette.navy, fontWeight: '700' },
  dividerRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  divider: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#D6D9DE' },
  dividerText: { marginHorizontal: 12, color: palette.grey, fontSize: 13 },
  outlinedButton: {
    height: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#D6D9DE',
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  outlinedPressed: { backgroundColor: '#EEF1F4' },
  disabled: { opacity: 0.5 },
  outlinedText: { color: palette.navy, fontSize: 15, fontWeight: '600' },
  sheetTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: palette.navy,
    paddingHorizontal: 20,
    marginBottom: 8,
  },
  socialRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    gap: 14,
  },
  socialPressed: { backgroundColor: '#F4F6F8' },
  socialTitle: { flex: 1, fontSize: 16, color: palette.nearBlack, fontWeight: '500' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  googleBadge: { backgroundColor: palette.white, borderWidth: 1, borderColor: '#E0E0E0' },
  yandexBadge: { backgroundColor: '#FC3F1D' },
  badgeLetter: { fontSize: 18, fontWeight: '700' },
});
