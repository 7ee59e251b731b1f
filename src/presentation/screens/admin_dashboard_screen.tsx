import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { devLog } from '../../core/log';
import { palette } from '../../core/theme/app_theme';
import type { AdminDashboard, AdminRecentPayment } from '../../data/models/admin_dashboard';
import { formatExactMoney, formatGrouped, kopecksOf } from '../../data/models/format';
import { isProblem } from '../../data/services/problem';
import { failureText } from '../failure_text';
import { useLatestRequest } from '../hooks/use_latest_request';
import { useReportReasons } from '../hooks/use_report_reasons';
import { useScreenLayout } from '../navigation/shell_layout';
import type { ProfileStackParamList } from '../navigation/types';
import { useServices } from '../providers/app_state';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { Icon, type IconName } from '../widgets/icon';
import { NoAccessView, StateView } from '../widgets/state_view';
import { Spinner } from '../widgets/progress_view';
import { _formatDate } from './product_detail_rules';
import { quantityPill } from './promote_product_rules';

/** The page column's widest extent: under 1024 px the cards keep a phone's proportions. */
const CONTENT_MAX_WIDTH = 640;
const WIDE_CONTENT_MAX_WIDTH = 1120;
const PAGE_PADDING = 16;
const GAP = 10;
/** A figure card of a wide window is at least this wide, and as high as its neighbours. */
const WIDE_FIGURE_MIN_WIDTH = 168;

/**
 * How many figure cards a row of a wide window holds, `width` wide: the most that fit at least
 * 168 wide among the counts that fill every row (6 figures: 6, 3, 2 or 1 a row), never a
 * half-empty row.
 */
export function figureColumns(width: number, count: number): number {
  const even = [];
  for (let columns = count; columns >= 1; columns--) if (count % columns === 0) even.push(columns);
  const fits = (columns: number) =>
    (width - (columns - 1) * GAP) / columns >= WIDE_FIGURE_MIN_WIDTH;
  return even.find((columns) => columns === 1 || fits(columns)) ?? 1;
}

/** A whole number with a space between groups of three digits: 1234567 -> "1 234 567". */
export function _num(value: number): string {
  return formatGrouped(value);
}

/**
 * Roubles charged, exact to the kopeck as the server counts them, grouped: 999.5 -> "999,50 ₽",
 * 700 -> "700 ₽".
 */
export function _money(value: number): string {
  return formatExactMoney(kopecksOf(value));
}

/**
 * `value` and `note` are final display texts. `caption` also serves as React key and as part of
 * the test ID, so it has to be unique among the figures.
 */
interface Figure {
  caption: string;
  value: string;
  note: string;
  icon: IconName;
  /**
   * Must be a six-digit hex colour, because `FigureCard` appends two alpha digits to it: `#059669`
   * becomes `#0596691F`, about 12% opaque.
   */
  color: string;
}

/** The six figure cards, in their order on the page. */
export function dashboardFigures(d: AdminDashboard): Figure[] {
  // The order decides the pairs, since the grid fills rows of two from the start: listings with
  // users, revenue with payments, views with promotions. Weekly counts are inserted as they are,
  // so 1234 reads "+1234", while weekly revenue goes through `_money` and 999.5 reads "+1 000 ₽".
  return [
    {
      caption: 'Объявлений',
      value: _num(d.total_products),
      note: `+${d.new_products_7d} за неделю`,
      icon: 'apartment',
      color: palette.navy,
    },
    {
      caption: 'Пользователей',
      value: _num(d.total_users),
      note: `+${d.new_users_7d} за неделю`,
      icon: 'people',
      color: palette.violet,
    },
    {
      caption: 'Выручка',
      value: _money(d.total_revenue),
      note: `+${_money(d.revenue_7d)} за неделю`,
      icon: 'payments',
      color: '#059669',
    },
    {
      caption: 'Платежей',
      value: _num(d.payments_count),
      note: 'успешных',
      icon: 'receipt',
      color: palette.amber,
    },
    {
      caption: 'Просмотров',
      value: _num(d.total_views),
      note: 'всего',
      icon: 'visibility',
      color: '#0891B2',
    },
    {
      caption: 'В продвижении',
      value: _num(d.active_promoted),
      note: 'активных',
      icon: 'trending-up',
      color: '#DB2777',
    },
  ];
}

type Navigation = NativeStackNavigationProp<ProfileStackParamList, 'AdminDashboard'>;

interface DashboardState {
  dashboard: AdminDashboard | null;
  loading: boolean;
  failure: string | null;
  /** The server refused the figures to this user (not staff). */
  forbidden: boolean;
}

const LOADING: DashboardState = { dashboard: null, loading: true, failure: null, forbidden: false };

/** Staff only: the service's key figures, its latest payments and the way to moderation. */
export function AdminDashboardScreen() {
  const { products } = useServices();
  const navigation = useNavigation<Navigation>();
  const { reasons: reportReasons } = useReportReasons();
  const latest = useLatestRequest();
  const [state, setState] = useState<DashboardState>(LOADING);
  // A wide window lays the figures out in full rows across its width.
  const screenLayout = useScreenLayout();
  const wideWidth = screenLayout.wide
    ? Math.min(WIDE_CONTENT_MAX_WIDTH, screenLayout.width - 2 * PAGE_PADDING)
    : null;

  // Every load starts from the progress view: figures of an earlier load are not shown again
  // until one succeeds. The screen's own answer is dropped once it has gone (useLatestRequest).
  const _fetch = useCallback(
    () =>
      latest
        .run((signal) => products.getAdminDashboard({ signal }))
        .then((outcome) => {
          if (outcome.kind === 'superseded') return;
          if (outcome.kind === 'done') {
            setState({ dashboard: outcome.value, loading: false, failure: null, forbidden: false });
            return;
          }
          const failure = failureText(outcome.error);
          devLog(`Админ-панель: ${failure}`, { name: 'AdminDashboard', error: outcome.error });
          const forbidden = isProblem(outcome.error, 'forbidden');
          setState({ dashboard: null, loading: false, failure, forbidden });
        }),
    [latest, products],
  );

  const _load = () => {
    setState(LOADING);
    void _fetch();
  };

  // The screen opens in its loading state.
  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  const body = () => {
    if (state.loading) {
      return (
        <View style={styles.center} testID="admin-dashboard-loading">
          <Spinner size="large" color={palette.navy} />
        </View>
      );
    }
    if (state.forbidden) return <NoAccessView />;
    if (!state.dashboard) {
      return (
        <StateView
          icon="error-outline"
          title="Не удалось загрузить статистику"
          action="Повторить"
          onAction={_load}
        />
      );
    }
    const dashboard = state.dashboard;
    return (
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={_load} tintColor={palette.navy} />
        }
        testID="admin-dashboard"
      >
        <View style={[styles.column, wideWidth !== null && styles.columnWide]}>
          <AdminLinkCard
            icon="gavel"
            title="Модерация объявлений"
            subtitle="Просмотр и удаление любых объявлений"
            onPress={() => navigation.push('AdminModeration')}
          />
          {/* Shown when the server takes reports. */}
          {reportReasons ? <View style={styles.cardGap} /> : null}
          {reportReasons ? (
            <AdminLinkCard
              icon="error-outline"
              title="Жалобы"
              subtitle="Объявления, на которые пожаловались пользователи"
              onPress={() => navigation.push('AdminReports')}
            />
          ) : null}
          <Text style={styles.heading} accessibilityRole="header">
            Обзор
          </Text>
          <FigureGrid figures={dashboardFigures(dashboard)} wideWidth={wideWidth} />
          <Text style={styles.heading} accessibilityRole="header">
            Последние платежи
          </Text>
          {dashboard.recent_payments.length === 0 ? (
            <View style={styles.emptyPanel}>
              <Text style={styles.emptyText}>Платежей пока нет</Text>
            </View>
          ) : (
            <View style={styles.payments}>
              {dashboard.recent_payments.map((payment, index) => (
                <PaymentTile key={`${payment.id}-${index}`} payment={payment} />
              ))}
            </View>
          )}
        </View>
      </ScrollView>
    );
  };

  return (
    <View style={styles.page}>
      <HeroAppBar title="Админ-панель" showBack />
      {body()}
    </View>
  );
}

/** A card that opens one of the staff's screens, named by its two lines. */
function AdminLinkCard({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      // Named by its two lines.
      accessibilityRole="button"
      style={({ pressed }) => [styles.moderation, pressed && styles.pressed]}
    >
      <View style={styles.moderationIcon}>
        <Icon name={icon} size={24} color={palette.white} />
      </View>
      <View style={styles.moderationText}>
        <Text style={styles.moderationTitle}>{title}</Text>
        <Text style={styles.moderationSubtitle}>{subtitle}</Text>
      </View>
      <Icon name="chevron-right" size={24} color={palette.white} />
    </Pressable>
  );
}

/**
 * Two cards a row, each 1.5 times as wide as high; on a wide window (`wideWidth`, the column's
 * width) full rows of cards of one height across it.
 */
function FigureGrid({ figures, wideWidth }: { figures: Figure[]; wideWidth: number | null }) {
  const columns = wideWidth === null ? 2 : figureColumns(wideWidth, figures.length);
  const rows: Figure[][] = [];
  for (let i = 0; i < figures.length; i += columns) rows.push(figures.slice(i, i + columns));
  return (
    <View style={styles.grid} testID="admin-figures">
      {rows.map((row) => (
        <View key={row[0].caption} style={styles.gridRow} testID="admin-figures-row">
          {row.map((figure) => (
            <FigureCard key={figure.caption} figure={figure} wide={wideWidth !== null} />
          ))}
        </View>
      ))}
    </View>
  );
}

function FigureCard({ figure, wide }: { figure: Figure; wide: boolean }) {
  return (
    <View
      style={[styles.figure, wide ? styles.figureWide : styles.figurePhone]}
      accessible
      accessibilityLabel={`${figure.caption}: ${figure.value}, ${figure.note}`}
      testID={`admin-figure-${figure.caption}`}
    >
      <View style={[styles.figureIcon, { backgroundColor: `${figure.color}1F` }]}>
        <Icon name={figure.icon} size={20} color={figure.color} />
      </View>
      <View>
        <Text style={styles.figureValue} numberOfLines={1}>
          {figure.value}
        </Text>
        <Text style={styles.figureCaption} numberOfLines={1}>
          {figure.caption}
        </Text>
        <Text style={styles.figureNote} numberOfLines={1}>
          {figure.note}
        </Text>
      </View>
    </View>
  );
}

/** What was bought, with its unit: "7 дн.", "1 000 просм."; a kind the app does not know as a number. */
export function paymentQuantity(payment: AdminRecentPayment): string {
  const { payment_type: type, quantity } = payment;
  return type === 'promotion_days' || type === 'guaranteed_views'
    ? quantityPill(type, quantity)
    : String(quantity);
}

/** One of the latest payments (`_paymentTile`): what, by whom, how much, and when. */
function PaymentTile({ payment }: { payment: AdminRecentPayment }) {
  const views = payment.payment_type === 'guaranteed_views';
  const paid = _formatDate(payment.paid_at);
  return (
    <View style={styles.payment} testID={`admin-payment-${payment.id}`}>
      <View style={styles.paymentIcon}>
        <Icon name={views ? 'visibility' : 'trending-up'} size={20} color={palette.navy} />
      </View>
      <View style={styles.paymentText}>
        <Text style={styles.paymentName} numberOfLines={1}>
          {payment.product_name}
        </Text>
        <Text style={styles.paymentLine} numberOfLines={1}>
          {`${payment.user} · ${payment.payment_type_display} · ${paymentQuantity(payment)}`}
        </Text>
      </View>
      <View style={styles.paymentSum}>
        <Text style={styles.paymentAmount}>{_money(payment.amount)}</Text>
        {paid ? <Text style={styles.paymentDate}>{paid}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  scrollContent: { padding: PAGE_PADDING, paddingBottom: 32 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  columnWide: { maxWidth: WIDE_CONTENT_MAX_WIDTH },
  pressed: { opacity: 0.85 },
  cardGap: { height: 10 },
  moderation: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: palette.navy,
  },
  moderationIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  moderationText: { flex: 1 },
  moderationTitle: { color: palette.white, fontSize: 16, fontWeight: '700' },
  moderationSubtitle: { marginTop: 2, color: 'rgba(255,255,255,0.7)', fontSize: 13 },
  heading: {
    marginTop: 24,
    marginBottom: 12,
    fontSize: 17,
    fontWeight: '700',
    color: palette.navy,
  },
  grid: { gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP },
  figure: {
    flex: 1,
    padding: 12,
    borderRadius: 14,
    backgroundColor: palette.white,
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  // On the narrowest phones the three lines still fit; the card grows rather than clips them.
  figurePhone: { aspectRatio: 1.5, minHeight: 104 },
  // Rows of one height: the three lines under the icon, with room between them.
  figureWide: { minHeight: 124, minWidth: 0, gap: 12 },
  figureIcon: {
    width: 32,
    height: 32,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  figureValue: { fontSize: 20, lineHeight: 24, fontWeight: '700', color: palette.nearBlack },
  figureCaption: { fontSize: 13, lineHeight: 17, color: '#4B5563', fontWeight: '500' },
  figureNote: { fontSize: 11, lineHeight: 14, color: palette.grey },
  payments: { gap: 8 },
  payment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.white,
  },
  paymentIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: palette.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  paymentText: { flex: 1, minWidth: 0 },
  paymentName: { fontSize: 14.5, fontWeight: '600', color: palette.nearBlack },
  paymentLine: { marginTop: 2, fontSize: 12, color: palette.grey },
  paymentSum: { alignItems: 'flex-end' },
  paymentAmount: { fontSize: 15, fontWeight: '700', color: palette.navy },
  paymentDate: { marginTop: 2, fontSize: 12, color: palette.grey },
  emptyPanel: {
    padding: 20,
    borderRadius: 12,
    backgroundColor: palette.white,
    alignItems: 'center',
  },
  emptyText: { fontSize: 14, color: palette.grey },
});
