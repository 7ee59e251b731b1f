/*
 * Lets the user pick a reason, add a comment and post both for the listing whose id came with the
 * route. A hook supplies the reasons, and its result decides between a retry view, a progress view
 * and the form. Choice and comment live in the screen's state; `ReasonChoice` keeps none and only
 * passes presses up. Sending goes through one function that admits a single run at a time and
 * touches the screen after the wait only if it is still mounted.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { isProblem } from '../../data/services/problem';
import { failureText } from '../failure_text';
import { useMounted } from '../hooks/use_mounted';
import { useReportReasons } from '../hooks/use_report_reasons';
import type { ListingRoutes } from '../navigation/types';
import { useServices } from '../providers/app_state';
import { AppButton } from '../widgets/app_button';
import { AppTextField } from '../widgets/app_text_field';
import { ProgressView } from '../widgets/progress_view';
import { useSnackbar } from '../widgets/snackbar';
import { StateView } from '../widgets/state_view';
import { TitleBar } from '../widgets/title_bar';
import { MIN_TOUCH_TARGET } from '../widgets/touch_target';

/** Characters a report's comment may have. */
export const COMMENT_MAX = 500;

/**
 * The column fills narrower screens and stops growing here; on wider ones it stays centred.
 */
const CONTENT_MAX_WIDTH = 560;

/**
 * Reports a listing to staff: one reason of the server's list, an optional comment of up to 500
 * characters, "Отправить". Success closes the form with "Жалоба отправлена"; a refusal (already
 * reported) shows the server's words, any other failure its text, and what was entered stays.
 */
export function ReportListingScreen() {
  const route = useRoute<RouteProp<ListingRoutes, 'ReportListing'>>();
  const productId = route.params?.id;
  const navigation = useNavigation();
  const { reports } = useServices();
  // `reasons` is null while there is no list, and `unavailable` then tells a failed load from one
  // still under way. `ask` is what the retry button calls.
  const { reasons, unavailable, ask } = useReportReasons();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  // Holds the code the server expects, not the label. Null means nothing is chosen yet, which
  // keeps the button disabled.
  const [reason, setReason] = useState<string | null>(null);
  // Cut to `COMMENT_MAX` on each change, besides the field's own limit, so the counter cannot pass
  // 500. Length is counted in UTF-16 units: many emoji take two.
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  // Repeats `sending` as a ref because state only changes with the next render. Two quick presses
  // could both read `sending` as false, whereas the ref stops the second at once; the state is
  // there to draw the busy button.
  const sendingNow = useRef(false);

  const _send = async () => {
    // The null check backs up the disabled button and also narrows `reason` to a string for the
    // call below.
    if (sendingNow.current || reason === null) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await reports.report(productId, reason, comment);
      // The user may have left while the report was on its way; then neither the message nor the
      // step back should happen.
      if (!mounted.current) return;
      // Handed over before `goBack`, since the message is meant for the screen the user returns
      // to.
      snackbar.showOnReturn('Жалоба отправлена');
      navigation.goBack();
    } catch (failure) {
      if (!mounted.current) return;
      // A refusal already reads as a full answer to the user, so it stands alone. Other failures
      // get a prefix, as in "Ошибка: Ошибка сервера".
      snackbar.show(
        isProblem(failure, 'refused') ? failureText(failure) : `Ошибка: ${failureText(failure)}`,
      );
    } finally {
      // Runs after the early returns too, so the guard is released on success, failure and leaving
      // alike. After a failure this is what lets the user send again.
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // The order of the cases matters: a list that is present wins over `unavailable`, and the form
  // can rely on `reasons` not being null. `keyboardShouldPersistTaps` lets a tap on a reason or
  // the button count while the keyboard is open, instead of merely closing it.
  return (
    <View style={styles.page} testID="report-listing-screen">
      <TitleBar title="Пожаловаться" />
      {reasons === null && unavailable ? (
        <StateView
          icon="wifi-off"
          title="Не удалось загрузить"
          action="Повторить"
          actionIcon="refresh"
          onAction={ask}
        />
      ) : reasons === null ? (
        <ProgressView testID="report-reasons-loading" />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Text style={styles.heading} accessibilityRole="header">
              Причина
            </Text>
            <View accessibilityRole="radiogroup" accessibilityLabel="Причина">
              {reasons.map((r) => (
                <ReasonChoice
                  key={r.code}
                  label={r.label}
                  selected={reason === r.code}
                  onPress={() => setReason(r.code)}
                />
              ))}
            </View>
            <AppTextField
              label="Комментарий (необязательно)"
              value={comment}
              onChangeText={(text) => setComment(text.slice(0, COMMENT_MAX))}
              multiline
              maxLength={COMMENT_MAX}
              style={styles.comment}
            />
            <Text style={styles.counter} testID="report-comment-counter">
              {`${comment.length} / ${COMMENT_MAX}`}
            </Text>
            <AppButton
              label="Отправить"
              onPress={() => void _send()}
              busy={sending}
              disabled={reason === null}
              testID="report-send"
            />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * One row of the radio group. The whole row takes the press, not just the circle, and the role
 * with its checked state is what screen readers announce and the tests search by.
 */
function ReasonChoice({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <View style={[styles.radio, selected && styles.radioOn]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radio is a 20-point circle with a 2-point border, which leaves 16 inside; the 10-point dot
 * sits centred with 3 free on each side. Each radius is half its width, so resizing one means
 * changing the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center', gap: 8 },
  heading: { fontSize: 16, fontWeight: '700', color: palette.nearBlack, marginBottom: 4 },
  choice: {
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.hairline,
    marginBottom: 6,
  },
  pressed: { opacity: 0.7 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: palette.navy },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.navy },
  choiceText: { fontSize: 15, color: palette.nearBlack, flex: 1 },
  comment: { marginTop: 12 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: palette.grey, marginBottom: 8 },
});
