import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TELEGRAM_LINK_BASE } from '../../core/config';
import { palette } from '../../core/theme/app_theme';
import { useMounted } from '../hooks/use_mounted';
import type { RootStackParamList } from '../navigation/types';
import { useAppState, useServices } from '../providers/app_state';
import { AppButton } from '../widgets/app_button';
import { InfoPanel } from '../widgets/info_panel';
import { TitleBar } from '../widgets/title_bar';
import { Spinner } from '../widgets/progress_view';

/** The bot that confirms a phone number: the user shares the contact with it. */
export const TELEGRAM_BOT = 'TovenoVerifyBot';
/** How often the screen asks whether the phone has been confirmed. */
export const PHONE_POLL_INTERVAL_MS = 3000;
// Telegram's blue, deepened so that the button's white text reads at 4.5 : 1.
const TELEGRAM_BLUE = '#1479B8';

/** The bot's public link with the confirmation token under `start`. */
export function telegramBotLink(token: string, base: string = TELEGRAM_LINK_BASE): string {
  return `${base}${TELEGRAM_BOT}?start=${encodeURIComponent(token)}`;
}

/**
 * Confirms the phone of a new account through the Telegram bot: the user opens the bot and shares
 * the contact; the screen asks the server every few seconds, one check at a time, until the phone
 * is confirmed (the session then exists) or the screen closes. A failed check is silent.
 */
export function PhoneVerificationScreen() {
  const { auth } = useAppState();
  const { links } = useServices();
  const { phone } = useRoute<RouteProp<RootStackParamList, 'PhoneVerification'>>().params;
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  // The token of the registration that opened this screen, fixed for the screen's life.
  const [token] = useState(() => auth.pendingTelegramToken);
  const [botOpened, setBotOpened] = useState(false);

  useEffect(() => {
    if (!token) return;
    let stopped = false;
    let checking = false;
    const timer = setInterval(async () => {
      if (stopped || checking) return;
      checking = true;
      const confirmed = await auth.checkPhoneVerificationStatus(token);
      checking = false;
      // Signed in: the root takes the app back to the tab shell (see `SessionGate`).
      if (confirmed) {
        stopped = true;
        clearInterval(timer);
      }
    }, PHONE_POLL_INTERVAL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [auth, token]);

  const _openBot = async () => {
    if (!token) return;
    const opened = await links.open(telegramBotLink(token));
    if (opened && mounted.current) setBotOpened(true);
  };

  return (
    <View style={styles.page}>
      <TitleBar title="Подтверждение телефона" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <View style={styles.column}>
          <InfoPanel icon="telegram">
            Чтобы подтвердить номер {phone}, откройте нашего Telegram-бота и поделитесь контактом —
            вход произойдёт автоматически, ничего вводить не нужно.
          </InfoPanel>
          <AppButton
            label={botOpened ? 'Открыть бота ещё раз' : 'Открыть Telegram-бота'}
            icon="telegram"
            color={TELEGRAM_BLUE}
            onPress={() => void _openBot()}
            disabled={!token}
            height={52}
            style={styles.button}
          />
          {botOpened ? (
            <View style={styles.waiting} accessibilityLiveRegion="polite">
              <Spinner color={TELEGRAM_BLUE} />
              <Text style={styles.waitingText}>Ждём подтверждения в Telegram...</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  button: { marginTop: 24 },
  waiting: { alignItems: 'center', marginTop: 28, gap: 12 },
  waitingText: { fontSize: 14, color: '#656C79' },
});
