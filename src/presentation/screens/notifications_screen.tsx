import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../../core/theme/app_theme';
import { parseIsoDateTime } from '../../data/models/date_time';
import type { UserNotification } from '../../data/models/notification';
import { notificationTarget, type NotificationTarget } from '../../data/models/notification_target';
import type { PaginatedResponse } from '../../data/models/product';
import { failureText, requestFailureText } from '../failure_text';
import { useEndReached } from '../hooks/use_end_reached';
import { useLatestRequest } from '../hooks/use_latest_request';
import { useMounted } from '../hooks/use_mounted';
import { openNotificationTarget } from '../navigation/notification_target';
import type { HomeStackParamList } from '../navigation/types';
import { useAppState, useNotifications, useServices } from '../providers/app_state';
import { relativeTimeText } from '../relative_time';
import { HeroAppBar, HeroBarButton } from '../widgets/hero_app_bar';
import { Icon, type IconName } from '../widgets/icon';
import { PagesFooter } from '../widgets/listing_pages_list';
import { ProgressView } from '../widgets/progress_view';
import { useSnackbar } from '../widgets/snackbar';
import { StateView } from '../widgets/state_view';
import { unbrokenSums } from '../../data/models/format';
import { notificationText } from './notifications_rules';

const LOAD_MORE_THRESHOLD = 300;
/** The server's page of notifications. */
const NOTIFICATIONS_PER_PAGE = 20;
const CONTENT_MAX_WIDTH = 760;

type Navigation = NativeStackNavigationProp<HomeStackParamList, 'Notifications'>;

const KIND_ICONS: Record<string, IconName> = {
  new_listings: 'saved-search',
  price_drop: 'trending-down',
  listing_removed: 'remove-circle-outline',
};

/** A notification as its row shows it: its text, and whether it was unread when it came. */
interface Row {
  notification: UserNotification;
  text: string;
  /** Unread when read from the server: the row keeps that look for this visit of the screen. */
  fresh: boolean;
}

function rowsOf(page: PaginatedResponse<UserNotification>, shown: ReadonlySet<number>): Row[] {
  return page.results.flatMap((notification) => {
    const text = notificationText(notification);
    // A kind the app does not know, and a notification already shown (new ones arriving while
    // the pages are read move the older ones into the next page), are left out.
    if (text === null || shown.has(notification.id)) return [];
    return [{ notification, text, fresh: !notification.read }];
  });
}

interface Pages {
  rows: Row[];
  /** The first page is loading and nothing is shown. */
  loading: boolean;
  /** Why the first page failed; null while it has not. */
  failure: string | null;
  lastPage: number;
  hasMore: boolean;
  loadingMore: boolean;
  moreFailed: boolean;
}

const START: Pages = {
  rows: [],
  loading: true,
  failure: null,
  lastPage: 0,
  hasMore: false,
  loadingMore: false,
  moreFailed: false,
};

/**
 * The signed-in user's notifications, newest first, a further page at the end of the list. The
 * rows on screen count as seen: those of the first page when the screen opens, those of each
 * further page when it is scrolled to, are marked read on the server at once (the bell's figure
 * drops with them), while keeping their "new" look for this visit, so the user still sees what
 * was new. "Прочитать все" marks every notification read, those of pages not read yet included.
 * A row opens what it is about: a saved search on the feed, or a listing.
 */
export function NotificationsScreen() {
  const state = useAppState();
  const { notifications } = state;
  const { alerts: service } = useServices();
  const navigation = useNavigation<Navigation>();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const latest = useLatestRequest();
  const [pages, setPages] = useState<Pages>(START);
  const [refreshing, setRefreshing] = useState(false);
  const readingAllRef = useRef(false);
  /** Notifications sent as read (or being sent), so each is sent once. */
  const markedRead = useRef(new Set<number>());
  const unreadCount = useNotifications((n) => n.unreadCount);

  /** Marks the unread notifications just shown read on the server; the bell drops by those done. */
  const _markShown = useCallback(
    (rows: readonly Row[]) => {
      const unread = rows.filter(
        (row) => !row.notification.read && !markedRead.current.has(row.notification.id),
      );
      if (unread.length === 0) return;
      for (const row of unread) markedRead.current.add(row.notification.id);
      void Promise.allSettled(
        unread.map((row) => service.markNotificationRead(row.notification.id)),
      ).then((outcomes) => {
        const done = outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
        unread.forEach((row, i) => {
          // One that failed is sent again when it is shown again.
          if (outcomes[i].status === 'rejected') markedRead.current.delete(row.notification.id);
        });
        if (done > 0) notifications.markedRead(done);
      });
    },
    [service, notifications],
  );

  /**
   * Reads the first page: in place of what is shown (`keep`: a pull-down, whose failure is a
   * snack), or for a screen showing its loading state.
   */
  const _fetchFirst = useCallback(
    (keep: boolean) =>
      latest
        .run((signal) => service.getNotifications(1, { signal }))
        .then((outcome) => {
          if (outcome.kind === 'superseded') return;
          if (outcome.kind === 'failed') {
            const text = requestFailureText(outcome.error) ?? 'Не удалось загрузить уведомления';
            if (keep) snackbar.show(`Ошибка: ${failureText(outcome.error)}`);
            else setPages({ ...START, loading: false, failure: text });
            return;
          }
          const rows = rowsOf(outcome.value, new Set());
          setPages({ ...START, loading: false, rows, lastPage: 1, hasMore: outcome.value.hasNext });
          _markShown(rows);
        }),
    [latest, service, snackbar, _markShown],
  );

  useEffect(() => {
    void _fetchFirst(false);
  }, [_fetchFirst]);

  /** "Повторить" of a failed first page: from the loading state. */
  const _restart = () => {
    setPages(START);
    void _fetchFirst(false);
  };

  const _loadMore = useCallback(async () => {
    if (pages.loading || pages.loadingMore || !pages.hasMore) return;
    const page = pages.lastPage + 1;
    setPages((p) => ({ ...p, loadingMore: true, moreFailed: false }));
    const outcome = await latest.run((signal) => service.getNotifications(page, { signal }));
    if (outcome.kind === 'superseded') return;
    if (outcome.kind === 'failed') {
      setPages((p) => ({ ...p, loadingMore: false, moreFailed: true }));
      return;
    }
    const added = rowsOf(outcome.value, new Set(pages.rows.map((row) => row.notification.id)));
    setPages((p) => ({
      ...p,
      rows: [...p.rows, ...added],
      lastPage: page,
      hasMore: outcome.value.hasNext,
      loadingMore: false,
    }));
    _markShown(added);
  }, [pages, latest, service, _markShown]);

  const paging = useEndReached({
    threshold: LOAD_MORE_THRESHOLD,
    canLoadMore: pages.hasMore && !pages.loadingMore && !pages.moreFailed,
    loadMore: () => void _loadMore(),
  });

  const _refresh = async () => {
    setRefreshing(true);
    paging.reset();
    await _fetchFirst(true);
    if (mounted.current) setRefreshing(false);
  };

  const _readAll = async () => {
    if (readingAllRef.current) return;
    readingAllRef.current = true;
    try {
      await service.markAllNotificationsRead();
      if (!mounted.current) return;
      setPages((p) => ({
        ...p,
        rows: p.rows.map((row) => ({
          ...row,
          notification: row.notification.asRead(),
          fresh: false,
        })),
      }));
      notifications.markedRead('all');
    } catch (failure) {
      if (mounted.current) snackbar.show(`Ошибка: ${failureText(failure)}`);
    } finally {
      readingAllRef.current = false;
    }
  };

  const _open = (target: NotificationTarget) =>
    void openNotificationTarget(navigation, state, target, (text) => {
      if (mounted.current) snackbar.show(text);
    });

  const anyFresh = pages.rows.some((row) => row.fresh);
  let body;
  if (pages.loading) {
    body = <ProgressView testID="notifications-loading" />;
  } else if (pages.failure !== null) {
    body = (
      <StateView
        icon="wifi-off"
        title={pages.failure}
        action="Повторить"
        actionIcon="refresh"
        onAction={_restart}
        testID="notifications-failed"
      />
    );
  } else if (pages.rows.length === 0) {
    body = (
      <StateView
        icon="notifications"
        title="Уведомлений пока нет"
        text="Здесь появятся новые объявления по сохранённым поискам и снижения цен в избранном"
        testID="notifications-empty"
      />
    );
  } else {
    body = (
      <FlatList
        data={pages.rows}
        keyExtractor={(row) => String(row.notification.id)}
        renderItem={({ item }) => <NotificationRow row={item} onOpen={_open} />}
        contentContainerStyle={styles.list}
        // A whole page is drawn at once: its rows count as seen as it comes.
        initialNumToRender={NOTIFICATIONS_PER_PAGE}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={
          <PagesFooter
            hasMore={pages.hasMore}
            failed={pages.moreFailed}
            onRetry={() => void _loadMore()}
            testID="notifications-more"
          />
        }
        onScroll={(event) => {
          const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
          paging.onScrollMetrics(contentOffset.y, contentSize.height, layoutMeasurement.height);
        }}
        scrollEventThrottle={16}
        onContentSizeChange={paging.onContentSizeChange}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void _refresh()}
            tintColor={palette.navy}
          />
        }
        testID="notifications-list"
      />
    );
  }

  return (
    <View style={styles.page} testID="notifications-screen">
      <HeroAppBar
        title="Уведомления"
        showBack
        actions={
          (anyFresh || unreadCount > 0) && !pages.loading ? (
            <HeroBarButton icon="done-all" label="Прочитать все" onPress={() => void _readAll()} />
          ) : null
        }
      />
      {body}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * One notification: its kind's icon, its text and when it came; a notification that was unread
 * is drawn bold with a dot, and its name says "непрочитано".
 */
const NotificationRow = memo(function NotificationRow({
  row,
  onOpen,
}: {
  row: Row;
  onOpen: (target: NotificationTarget) => void;
}) {
  const { notification, fresh } = row;
  const text = unbrokenSums(row.text);
  const created = parseIsoDateTime(notification.created_at);
  const time = created ? relativeTimeText(created) : '';
  const target = notificationTarget(notification);
  // As drawn: the text, then the time on its next line; then whether it is new.
  const label = `${text}${time ? `\n${time}` : ''}${fresh ? ', непрочитано' : ''}`;
  const content = (
    <>
      <View style={[styles.icon, fresh && styles.iconFresh]}>
        <Icon
          name={KIND_ICONS[notification.kind] ?? 'notifications'}
          size={22}
          color={fresh ? palette.white : palette.navy}
        />
      </View>
      {/* One text, the time on a line of its own: the row's name holds it as it is drawn. */}
      <Text style={[styles.texts, styles.text, fresh && styles.textFresh]}>
        {text}
        {time ? (
          <Text style={styles.time}>
            {'\n'}
            {time}
          </Text>
        ) : null}
      </Text>
      {fresh ? <View style={styles.dot} testID={`notification-${notification.id}-unread`} /> : null}
    </>
  );
  if (target === null) {
    return (
      <View style={styles.row} testID={`notification-${notification.id}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => onOpen(target)}
      accessibilityRole="button"
      // Holds every text shown, as drawn, and whether it is new.
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, fresh && styles.rowFresh, pressed && styles.pressed]}
      testID={`notification-${notification.id}`}
    >
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    paddingVertical: 8,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#E3E6EA', marginLeft: 72 },
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: palette.white,
  },
  rowFresh: { backgroundColor: '#EEF3F8' },
  pressed: { opacity: 0.85 },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
  iconFresh: { backgroundColor: palette.navy },
  texts: { flex: 1, minWidth: 0 },
  text: { fontFamily: fonts.body, fontSize: 15, lineHeight: 20, color: palette.nearBlack },
  textFresh: { fontFamily: fonts.bodyBold },
  time: { fontFamily: fonts.body, fontSize: 12.5, lineHeight: 22, color: palette.grey },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.red },
});
