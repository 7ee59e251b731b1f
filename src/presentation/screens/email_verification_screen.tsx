/*
 * Takes the code mailed to a newly registered address and has `auth` verify it, or asks for
 * another code. The address comes from the route, and a successful check needs no navigation here
 * because the session change moves the app on. A successful resend starts a countdown that
 * disables the resend button until it reaches zero. The timer, the seconds left and the in-flight
 * mark live in refs, so callbacks read current values, while state holds what has to be redrawn.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, palette } from '../../core/theme/app_theme';
import { useMounted } from '../hooks/use_mounted';
import type { RootStackParamList } from '../navigation/types';
import { useAppState, useAuth } from '../providers/app_state';
import { AppButton } from '../widgets/app_button';
import { InfoPanel } from '../widgets/info_panel';
import { useSnackbar } from '../widgets/snackbar';
import { TitleBar } from '../widgets/title_bar';
import { MIN_TOUCH_TARGET } from '../widgets/touch_target';

/**
 * Limits the input and is also the length `_verify` demands after trimming.
 */
const CODE_LENGTH = 6;
/** Seconds before another code may be asked for, counted from a successful resend. */
export const RESEND_COOLDOWN_SECONDS = 60;

/**
 * Zero gives the plain label. With 60 left it ends in "через 60 с", and the last counted label
 * says 1.
 */
export function resendLabel(cooldown: number): string {
  return cooldown > 0 ? `Отправить код повторно через ${cooldown} с` : 'Отправить код повторно';
}

/** Confirms the e-mail of a new account with the six-digit code mailed to it. */
export function EmailVerificationScreen() {
  const { auth } = useAppState();
  const { email } = useRoute<RouteProp<RootStackParamList, 'EmailVerification'>>().params;
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Follows the provider's shared loading flag, so the confirm button shows as busy for whatever
  // auth call sets it.
  const busy = useAuth((a) => a.isLoading);

  const [code, setCode] = useState('');
  const [codeFocused, setCodeFocused] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval's callback keeps the `cooldown` of the render that created it, so it has to count
  // in a ref and copy the result to state.
  const cooldownLeft = useRef(0);
  const resending = useRef(false);

  // Can be called when no timer is running, and repeatedly: the handle is reset to null after
  // clearing.
  const stopCooldownTimer = () => {
    if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
    cooldownTimer.current = null;
  };
  // Returns the function as the effect's cleanup, so it runs on unmount. Keeping the first
  // render's copy does no harm, since it only touches a ref.
  useEffect(() => stopCooldownTimer, []);

  // Stops a previous timer first, so that two never count down together. Ticks 1 to 59 take the
  // value from 60 to 1; tick 60 takes the other branch, clears the timer and sets 0, which enables
  // the button again.
  const _startCooldown = () => {
    stopCooldownTimer();
    cooldownLeft.current = RESEND_COOLDOWN_SECONDS;
    setCooldown(cooldownLeft.current);
    cooldownTimer.current = setInterval(() => {
      if (cooldownLeft.current > 1) {
        cooldownLeft.current -= 1;
      } else {
        stopCooldownTimer();
        cooldownLeft.current = 0;
      }
      setCooldown(cooldownLeft.current);
    }, 1000);
  };

  const _verify = async () => {
    // The keyboard's "go" key and the button both lead here. The flag is read from `auth` at the
    // moment of the call, not from the last render.
    if (auth.isLoading) return;
    // Trimming comes before the length check: " 12345" fills all six places but leaves five
    // characters, and is refused without a request.
    const entered = code.trim();
    if (entered.length !== CODE_LENGTH) {
      snackbar.show('Введите 6-значный код из письма');
      return;
    }
    // Once signed in, the root takes the app back to the tab shell (see `SessionGate`).
    const ok = await auth.verifyEmailCode(email, entered);
    // Success shows nothing, as this screen is about to be replaced. After a failure the code
    // stays in the field.
    if (!ok && mounted.current) snackbar.show(auth.error ?? 'Неверный код');
  };

  const _resend = async () => {
    // The button stays enabled while its request runs; a second tap meanwhile sends nothing.
    if (resending.current) return;
    resending.current = true;
    const ok = await auth.resendEmailCode(email);
    // Released before the mounted check and for either outcome, so a failed resend can be tried
    // again at once.
    resending.current = false;
    if (!mounted.current) return;
    if (ok) {
      // Only a success starts the wait. After a failure `cooldown` keeps its 0 and the button
      // stays enabled.
      _startCooldown();
      snackbar.show('Код отправлен повторно');
    } else {
      snackbar.show(auth.error ?? 'Не удалось отправить код');
    }
  };

  // Covers the countdown only; a request in flight is guarded by `resending` and doesn't change
  // the button's look.
  const coolingDown = cooldown > 0;
  return (
    <View style={styles.page}>
      <TitleBar title="Подтверждение email" />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <InfoPanel icon="mark-email-read">
            Мы отправили код подтверждения на {email}. Введите его ниже.
          </InfoPanel>
          <TextInput
            value={code}
            onChangeText={setCode}
            accessibilityLabel="Код из письма"
            placeholder="000000"
            placeholderTextColor={palette.inactive}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={CODE_LENGTH}
            returnKeyType="go"
            onSubmitEditing={() => void _verify()}
            onFocus={() => setCodeFocused(true)}
            onBlur={() => setCodeFocused(false)}
            style={[styles.code, codeFocused && theme.input.focused]}
          />
          <AppButton
            label="ПОДТВЕРДИТЬ"
            onPress={() => void _verify()}
            busy={busy}
            height={52}
            style={styles.submit}
          />
          <Pressable
            onPress={() => void _resend()}
            disabled={coolingDown}
            accessibilityRole="button"
            aria-disabled={coolingDown}
            style={({ pressed }) => [styles.resend, pressed && styles.pressed]}
          >
            <Text style={[styles.resendText, coolingDown && styles.resendWaiting]}>
              {resendLabel(cooldown)}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Declared below the component yet ready for it: the module has finished loading by the time
 * anything renders.
 */
const theme = AppTheme.lightTheme;

/**
 * In `code` the shared input style is spread first, so the height, padding and font entries after
 * it win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  code: {
    ...theme.input.container,
    marginTop: 24,
    height: 64,
    paddingVertical: 0,
    textAlign: 'center',
    fontSize: 28,
    letterSpacing: 12,
    fontWeight: '600',
    color: palette.nearBlack,
    outlineStyle: 'none',
  } as object,
  submit: { marginTop: 20 },
  resend: {
    alignSelf: 'center',
    marginTop: 8,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.7 },
  resendText: { ...theme.textButton.text },
  resendWaiting: { color: palette.grey },
});
