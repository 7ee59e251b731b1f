/*
 * Draws the moderation list of reported listings and carries out what staff decide on each. Pages
 * come from `useListingPages`; a `ReportRow` hands its group back through stable callbacks to the
 * screen, which sends the request, shows the result in a snackbar and then drops the row or
 * reloads the pages. A removal takes a longer path: the row opens `RemovalSheet`, the sheet
 * returns a trimmed reason, a dialog confirms it, and only then does the request go out. Refs stop
 * repeated presses, and `mounted` is checked after an awaited step before the screen is touched
 * again.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { countText } from '../../core/russian_plural';
import { palette } from '../../core/theme/app_theme';
import type { ReportGroup } from '../../data/models/report';
import { isProblem } from '../../data/services/problem';
import { failureText } from '../failure_text';
import { useListingPages } from '../hooks/use_listing_pages';
import { useMounted } from '../hooks/use_mounted';
import type { ProfileStackParamList } from '../navigation/types';
import { useServices } from '../providers/app_state';
import { AppButton } from '../widgets/app_button';
import { AppTextField } from '../widgets/app_text_field';
import { BottomSheet } from '../widgets/bottom_sheet';
import { useConfirm } from '../widgets/confirm_dialog';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { ListingPagesList } from '../widgets/listing_pages_list';
import { useSnackbar } from '../widgets/snackbar';
import { NoAccessView, StateView } from '../widgets/state_view';
import { touchTargetAround } from '../widgets/touch_target';

const LOAD_MORE_THRESHOLD = 300;
/**
 * The widest a row gets. `listContent` adds its side padding of 12 twice, so the content box
 * itself may reach 784.
 */
const CONTENT_MAX_WIDTH = 760;
const GAP = 8;
export const ROW_HEIGHT = 212;
/** Characters a removal's reason may have. */
export const REMOVAL_REASON_MAX = 500;

/** The height of the seller's line and of the face of its "Разблокировать". */
const UNBLOCK_FACE = 18;

/**
 * The forms a Russian noun takes after a number, in the order of 1 жалоба, 3 жалобы, 7 жалоб.
 */
const REPORTS: readonly [string, string, string] = ['жалоба', 'жалобы', 'жалоб'];

type Navigation = NativeStackNavigationProp<ProfileStackParamList, 'AdminReports'>;

/**
 * Staff only: the listings with open reports, the newest report first, in pages; each with its
 * reasons and counts and the latest comments. "Отклонить" closes its reports and keeps the
 * listing; "Снять объявление" asks for the reason the seller is told, confirms, and deletes it;
 * a blocked seller's "Разблокировать" lifts the block.
 */
export function AdminReportsScreen() {
  const { reports } = useServices();
  const navigation = useNavigation<Navigation>();
  const snackbar = useSnackbar();
  const confirm = useConfirm();
  const mounted = useMounted();
  const pages = useListingPages<ReportGroup>({
    readPage: (page, signal) => reports.getGroups(page, { signal }),
    threshold: LOAD_MORE_THRESHOLD,
  });
  const { leave, reload, restart } = pages;
  // A refusal gets the no-access view, which has no retry button; other failures of the list offer
  // "Повторить".
  const forbidden = pages.failed && isProblem(pages.failure, 'forbidden');
  const [busy, setBusy] = useState<ReadonlySet<number>>(() => new Set());
  // The same ids as `busy`, readable at once: state changes only with the next render, so a second
  // press before it would still see the group as free.
  const busyNow = useRef(new Set<number>());
  const [removing, setRemoving] = useState<ReportGroup | null>(null);

  // Changes the ref first and then puts a copy into state, because React skips the render when it
  // is given the same Set object again.
  const markBusy = (id: number, on: boolean) => {
    if (on) busyNow.current.add(id);
    else busyNow.current.delete(id);
    setBusy(new Set(busyNow.current));
  };

  /** Runs one action of a group at a time; its row goes when it succeeds or the group is gone. */
  const act = async (group: ReportGroup, send: () => Promise<void>, done: string) => {
    // Dismissing and removing share this guard, so one cannot start while the other is running for
    // the same group.
    if (busyNow.current.has(group.id)) return;
    markBusy(group.id, true);
    try {
      await send();
      if (!mounted.current) return;
      leave(group.id);
      snackbar.show(done);
    } catch (failure) {
      if (!mounted.current) return;
      // The group no longer exists on the server, so its row is dropped as after a success, but
      // the failure text is still shown. After other failures the row stays and can be tried
      // again.
      if (isProblem(failure, 'notFound')) leave(group.id);
      snackbar.show(`Ошибка: ${failureText(failure)}`);
    } finally {
      // Runs after the early returns above as well, so a group is never left busy while the screen
      // is open.
      if (mounted.current) markBusy(group.id, false);
    }
  };

  // Rows are memoised: their handlers stay the same and call the newest `act`.
  const actions = useRef({ act });
  // Has no dependency list, so it runs after each render and the ref holds the `act` of the latest
  // one.
  useEffect(() => {
    actions.current = { act };
  });
  const dismiss = useCallback(
    (group: ReportGroup) =>
      void actions.current.act(group, () => reports.dismiss(group.id), 'Жалобы отклонены'),
    [reports],
  );
  // Sends nothing; it only opens the sheet for this group.
  const onAskRemoval = useCallback((group: ReportGroup) => setRemoving(group), []);

  // Keyed by seller and not by group: two listings of one seller share a single running request,
  // whichever row was pressed. Being a ref, it does not redraw or disable the button.
  const unblocking = useRef(new Set<number>());
  const unblock = useCallback(
    async (group: ReportGroup) => {
      if (unblocking.current.has(group.seller)) return;
      unblocking.current.add(group.seller);
      try {
        await reports.unblockSeller(group.seller);
        if (!mounted.current) return;
        snackbar.show('Публикация продавца разблокирована');
        // Every group of that seller shows the lifted block.
        void reload();
      } catch (failure) {
        if (mounted.current) snackbar.show(`Ошибка: ${failureText(failure)}`);
      } finally {
        // Needs no `mounted` check, since changing a ref renders nothing. It also runs after a
        // failure, so the seller can be tried again.
        unblocking.current.delete(group.seller);
      }
    },
    [reports, mounted, snackbar, reload],
  );
  const onUnblock = useCallback((group: ReportGroup) => void unblock(group), [unblock]);

  // Takes the reason from the sheet through the confirmation to the request. The sheet stays open
  // behind the dialog, so declining returns the user to the reason as typed.
  const onRemove = async (group: ReportGroup, reason: string) => {
    const yes = await confirm({
      title: 'Снять объявление?',
      message: `«${group.product_name}» будет удалено. Продавец получит уведомление и письмо с причиной.`,
      confirmLabel: 'Да, снять',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    // Closes the sheet before the request is sent; from here the row's disabled buttons show that
    // the removal is running.
    setRemoving(null);
    await act(group, () => reports.remove(group.id, reason), 'Объявление снято');
  };

  const onOpen = useCallback(
    (id: number) => navigation.push('ProductDetail', { id }),
    [navigation],
  );

  return (
    <View style={styles.page}>
      <HeroAppBar title="Жалобы" showBack />
      <ListingPagesList<ReportGroup>
        pages={pages}
        loadingTestID="reports-loading"
        failed={
          forbidden ? (
            <NoAccessView />
          ) : (
            <StateView
              icon="error-outline"
              title="Ошибка загрузки"
              action="Повторить"
              onAction={() => void restart()}
            />
          )
        }
        empty={
          <View style={styles.center}>
            <Text style={styles.emptyText}>Жалоб нет</Text>
          </View>
        }
        testID="reports-list"
        footerTestID="reports-more"
        renderRow={(item) => (
          <ReportRow
            group={item}
            busy={busy.has(item.id)}
            onOpen={onOpen}
            onDismiss={dismiss}
            onRemove={onAskRemoval}
            onUnblock={onUnblock}
          />
        )}
        rowHeight={ROW_HEIGHT}
        gap={GAP}
        contentContainerStyle={styles.listContent}
        initialNumToRender={4}
        maxToRenderPerBatch={6}
      />
      <RemovalSheet
        group={removing}
        onClose={() => setRemoving(null)}
        onRemove={(group, reason) => void onRemove(group, reason)}
      />
    </View>
  );
}

/** One reported listing: its name (opens it), seller, counts by reason, comments and actions. */
const ReportRow = memo(function ReportRow({
  group,
  busy,
  onOpen,
  onDismiss,
  onRemove,
  onUnblock,
}: {
  group: ReportGroup;
  /**
   * Passed as a boolean rather than as the whole set, so when one group becomes busy only the row
   * whose value flips is drawn again.
   */
  busy: boolean;
  onOpen: (id: number) => void;
  onDismiss: (group: ReportGroup) => void;
  onRemove: (group: ReportGroup) => void;
  onUnblock: (group: ReportGroup) => void;
}) {
  // One line such as "A: 2, B: 1", which follows the total in the row; the comments below are put
  // in «» and joined by spaces.
  const reasons = group.reasons.map((r) => `${r.label}: ${r.count}`).join(', ');
  const comments = group.comments.map((c) => `«${c.text}»`).join(' ');
  return (
    <View style={styles.row} testID={`report-row-${group.id}`}>
      <Pressable
        onPress={() => onOpen(group.id)}
        accessibilityRole="link"
        style={({ pressed }) => [styles.opener, pressed && styles.pressed]}
      >
        <Text style={styles.name} numberOfLines={1}>
          {group.product_name}
        </Text>
      </Pressable>
      <View style={styles.sellerLine}>
        <Text style={styles.sellerText} numberOfLines={1}>
          {`Продавец: ${group.seller_name || '—'}`}
          {group.seller_blocked ? ' · публикация заблокирована' : ''}
        </Text>
        {group.seller_blocked ? (
          <Pressable
            onPress={() => onUnblock(group)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.unblock, pressed && styles.pressed]}
          >
            <Text style={styles.unblockText}>Разблокировать</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.count} numberOfLines={2}>
        {`${countText(group.reports_count, REPORTS)} · ${reasons}`}
      </Text>
      <Text style={styles.comments} numberOfLines={2}>
        {comments}
      </Text>
      <View style={styles.actions}>
        <AppButton
          label="Отклонить"
          variant="outlined"
          onPress={() => onDismiss(group)}
          disabled={busy}
          height={44}
          style={styles.dismissAction}
        />
        <AppButton
          label="Снять объявление"
          color={palette.red}
          onPress={() => onRemove(group)}
          disabled={busy}
          height={44}
          style={styles.removeAction}
        />
      </View>
    </View>
  );
});

/** Asks for the reason of a removal, which the seller is told. */
function RemovalSheet({
  group,
  onClose,
  onRemove,
}: {
  /**
   * Null hides the sheet. The component itself stays mounted, so its state outlives a closing.
   */
  group: ReportGroup | null;
  onClose: () => void;
  onRemove: (group: ReportGroup, reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  // The last group opened, kept so that the product's name does not vanish when `group` turns
  // null. Groups are compared as objects: reopening the same one keeps the typed reason, while a
  // different object, even with the same id, clears it. Setting state during render makes React
  // render again at once, before the old reason is drawn.
  const [shown, setShown] = useState<ReportGroup | null>(null);
  // A new group starts with an empty reason.
  if (group !== null && group !== shown) {
    setShown(group);
    setReason('');
  }
  return (
    <BottomSheet visible={group !== null} onClose={onClose} accessibilityLabel="Снять объявление">
      <View style={styles.sheet}>
        <Text style={styles.sheetTitle} accessibilityRole="header">
          Снять объявление
        </Text>
        <Text style={styles.meta} numberOfLines={2}>
          {shown?.product_name ?? ''}
        </Text>
        <AppTextField
          label="Причина снятия"
          value={reason}
          onChangeText={(text) => setReason(text.slice(0, REMOVAL_REASON_MAX))}
          multiline
          maxLength={REMOVAL_REASON_MAX}
        />
        <AppButton
          label="Снять"
          color={palette.red}
          onPress={() => group && onRemove(group, reason.trim())}
          disabled={reason.trim() === ''}
        />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, color: palette.grey },
  listContent: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH + 2 * 12,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingTop: GAP,
    paddingBottom: 24,
  },
  row: {
    height: ROW_HEIGHT,
    marginBottom: GAP,
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 12,
    gap: 4,
    overflow: 'hidden',
  },
  opener: { minHeight: 44, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  name: { fontSize: 15.5, fontWeight: '700', color: palette.navy },
  meta: { fontSize: 13, color: palette.grey },
  sellerLine: { flexDirection: 'row', alignItems: 'center', gap: 8, height: UNBLOCK_FACE },
  sellerText: { fontSize: 13, color: palette.grey, flexShrink: 1 },
  unblock: { ...touchTargetAround(UNBLOCK_FACE), paddingHorizontal: 4 },
  unblockText: { fontSize: 13, fontWeight: '700', color: palette.navy },
  count: { fontSize: 13.5, color: palette.nearBlack, fontWeight: '600' },
  comments: { fontSize: 13, color: palette.grey, fontStyle: 'italic', minHeight: 18 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 'auto' },
  // The removal's longer label keeps its whole width on a phone.
  dismissAction: { flex: 2 },
  removeAction: { flex: 3 },
  sheet: { padding: 16, gap: 12 },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: palette.nearBlack },
});
