/*
 * Shows the registration form and turns what was typed into one `auth.register` call. Each text
 * field keeps its own state, and the three validators feed a shared `errors` record whose messages
 * appear under the fields. `_register` runs the checks in order: field errors first, then the
 * rules that span two fields, which are reported in a snackbar. The outcome of the call then
 * decides between opening a confirmation screen, showing an error and leaving navigation to the
 * root.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withRussianPrefix } from '../../core/russian_phone';
import { palette } from '../../core/theme/app_theme';
import { RegisterOutcome } from '../../data/models/auth_tokens';
import { useMounted } from '../hooks/use_mounted';
import type { RootStackParamList } from '../navigation/types';
import { useAppState, useAuth } from '../providers/app_state';
import { AppButton } from '../widgets/app_button';
import { AppTextField, EMAIL_FIELD_NAME } from '../widgets/app_text_field';
import { InfoPanel } from '../widgets/info_panel';
import { RussianPhoneField } from '../widgets/russian_phone_field';
import { useSnackbar } from '../widgets/snackbar';
import { TitleBar } from '../widgets/title_bar';

/**
 * Used by both the check and its message, so the two can't drift apart.
 */
const MIN_PASSWORD = 6;

/** An e-mail may be left empty; otherwise it needs an "@" and a "." somewhere. */
export function validateRegisterEmail(value: string): string | null {
  const email = value.trim();
  if (email === '') return null;
  return email.includes('@') && email.includes('.') ? null : 'Некорректный email';
}

/**
 * The password is measured as typed, spaces included: "" is reported as required, "12345" as too
 * short, and "123456" passes.
 */
export function validateRegisterPassword(value: string): string | null {
  if (value.length === 0) return 'Обязательное поле';
  return value.length < MIN_PASSWORD ? `Минимум ${MIN_PASSWORD} символов` : null;
}

/**
 * Only emptiness is checked here, because this function doesn't see the password. `_register`
 * compares the two once both are filled in.
 */
export function validatePasswordConfirmation(value: string): string | null {
  return value.length === 0 ? 'Обязательное поле' : null;
}

/**
 * Null means the field has no message. Phone and name have no entry: a missing phone matters only
 * when the e-mail is missing too, and that is reported in a snackbar.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

const NO_ERRORS: FieldErrors = { email: null, password: null, confirmation: null };

/** Creates an account with an e-mail or a phone and leads to its confirmation. */
export function RegisterScreen() {
  const { auth } = useAppState();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Drives the button's redraw. `_register` reads `auth.isLoading` from the holder instead,
  // because this value is fixed for the duration of a render.
  const busy = useAuth((a) => a.isLoading);

  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  // The refs let the keyboard's "next" key move focus down the form: e-mail, phone, name,
  // password, confirmation. In the last field the key submits.
  const phoneRef = useRef<TextInput>(null);
  const nameRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);

  // Does nothing when the field has no message, so ordinary typing causes no extra state update.
  // The updater form keeps the other fields' messages as they are.
  const clearError = (key: keyof FieldErrors) => {
    if (errors[key]) setErrors((e) => ({ ...e, [key]: null }));
  };

  const _register = async () => {
    // One registration at a time, even when the button is pressed twice before it redraws.
    if (auth.isLoading) return;
    // All three validators run before any return, so every faulty field is marked in one attempt.
    const next: FieldErrors = {
      email: validateRegisterEmail(email),
      password: validateRegisterPassword(password),
      confirmation: validatePasswordConfirmation(confirmation),
    };
    // Also removes messages left from an earlier attempt, since fields that pass now hold null.
    // The next line tests `next` because `errors` still has the old value until the following
    // render.
    setErrors(next);
    if (next.email || next.password || next.confirmation) return;

    // From here on the normalised values are used, for the request as well as for the confirmation
    // screens. An e-mail of only spaces passed its validator and becomes "" here, so with no phone
    // either it stops at the check below.
    const sentEmail = email.trim();
    const sentPhone = withRussianPrefix(phone);
    if (sentEmail === '' && sentPhone === '') {
      snackbar.show('Укажите email или телефон');
      return;
    }
    // Both values are known to be non-empty here. They are compared exactly, so a trailing space
    // in one of them is a mismatch.
    if (password !== confirmation) {
      snackbar.show('Пароли не совпадают');
      return;
    }

    const firstName = name.trim();
    // Optional values left empty go out as null rather than as "". The password is passed on
    // untrimmed, just as it was validated.
    const outcome = await auth.register({
      email: sentEmail || null,
      firstName: firstName || null,
      password,
      phone: sentPhone || null,
    });
    // The screen may have been closed while the request ran. In that case neither a navigation nor
    // a snackbar should follow from it.
    if (!mounted.current) return;
    switch (outcome) {
      case RegisterOutcome.success:
        // Signed in: the root takes the app back to the tab shell (see `SessionGate`).
        break;
      case RegisterOutcome.needsEmailVerification:
        navigation.navigate('EmailVerification', { email: sentEmail });
        break;
      case RegisterOutcome.needsPhoneVerification:
        navigation.navigate('PhoneVerification', { phone: sentPhone });
        break;
      default:
        // Any outcome without a case of its own ends here. The holder's message is read after the
        // call has finished, with a general text as the fallback when it is null.
        snackbar.show(auth.error ?? 'Ошибка регистрации');
    }
  };

  return (
    <View style={styles.page}>
      <TitleBar title="Регистрация" />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <InfoPanel icon="info-outline">
            Укажите email или телефон — он понадобится для входа
          </InfoPanel>
          <AppTextField
            label="Email"
            accessibilityLabel={EMAIL_FIELD_NAME}
            leadingIcon="mail-outline"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            value={email}
            onChangeText={(text) => {
              // The old message goes away with the first edit. The new text isn't validated until
              // the next submit.
              setEmail(text);
              clearError('email');
            }}
            onSubmitEditing={() => phoneRef.current?.focus()}
            errorText={errors.email}
            style={styles.firstField}
          />
          <RussianPhoneField
            ref={phoneRef}
            label="Телефон"
            leadingIcon="phone-iphone"
            returnKeyType="next"
            value={phone}
            onChangeText={setPhone}
            onSubmitEditing={() => nameRef.current?.focus()}
            style={styles.field}
          />
          <AppTextField
            ref={nameRef}
            label="Имя"
            leadingIcon="person-outline"
            autoComplete="given-name"
            textContentType="givenName"
            returnKeyType="next"
            value={name}
            onChangeText={setName}
            onSubmitEditing={() => passwordRef.current?.focus()}
            style={styles.field}
          />
          <AppTextField
            ref={passwordRef}
            label="Пароль *"
            accessibilityLabel="Пароль"
            leadingIcon="lock-outline"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="next"
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              clearError('password');
            }}
            onSubmitEditing={() => confirmationRef.current?.focus()}
            errorText={errors.password}
            style={styles.field}
          />
          <AppTextField
            ref={confirmationRef}
            label="Подтверждение пароля *"
            accessibilityLabel="Подтверждение пароля"
            leadingIcon="lock-outline"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="go"
            value={confirmation}
            onChangeText={(text) => {
              setConfirmation(text);
              clearError('confirmation');
            }}
            onSubmitEditing={() => void _register()}
            errorText={errors.confirmation}
            style={styles.field}
          />
          <AppButton
            label="ЗАРЕГИСТРИРОВАТЬСЯ"
            onPress={() => void _register()}
            busy={busy}
            height={52}
            style={styles.submit}
            testID="register-submit"
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  firstField: { marginTop: 20 },
  field: { marginTop: 14 },
  submit: { marginTop: 24 },
});
