/*
 * Lists reports and review requests for an administrator, who can filter them, open what was
 * reported and resolve or reject each one. The chosen section, tab and status feed the query;
 * changing one of them gives the fetch function a new identity, and that starts a new load. A
 * decision is confirmed in an alert, sent to the server and followed by a quiet reload, so the
 * cards show the server's state and not a local guess. Queries, badges, titles and links are
 * worked out by the imported rules, and this code turns their results into requests, navigation
 * and views.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ReportService, type Report, type ReportStats } from '../../services/reports/ReportService';
import { RoleService } from '../../services/roles/RoleService';
import { showAlert } from '../../ui/showAlert';
import { DECISION_TEXTS, T } from './communityTexts';
import { colors, shared } from './communityStyles';
import {
  APPROVE_PATCH,
  REJECT_PATCH,
  badgeOf,
  cardTitle,
  isReviewRequest,
  reportQuery,
  sectionReports,
  targetLink,
  type Section,
  type StatusFilter,
  type TargetTab,
} from './adminRules';
import { ScreenTitle } from '../../components/ScreenTitle';

/**
 * Both sections use the same two decisions; for a review request, `resolve` means that the role is
 * approved.
 */
type Decision = 'resolve' | 'reject';

/**
 * The order of these three arrays is the order of the buttons on screen, and their ids also index
 * the label texts and form the test ids.
 */
const SECTIONS: Section[] = ['report', 'review'];
const TABS: TargetTab[] = ['all', 'role', 'comment', 'post'];
const STATUS_FILTERS: StatusFilter[] = ['all', 'pending'];
/**
 * Keyed by the badge that `badgeOf` returns, not by the report's raw status.
 */
const BADGE_COLORS = { pending: colors.pending, resolved: colors.resolved, rejected: colors.rejected };

/**
 * Reads the server's own message from an answer of unknown shape. Null, a message that is not a
 * string and an empty string all give undefined, so that the callers' `??` falls back to a general
 * text: `{ message: '' }` leads to `T.tryLater`.
 */
const messageOf = (answer: unknown) => {
  const message = (answer as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : undefined;
};

export default function AdminScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const [section, setSection] = useState<Section>('report');
  const [tab, setTab] = useState<TargetTab>('all');
  const [status, setStatus] = useState<StatusFilter>('all');
  const [reports, setReports] = useState<Report[]>([]);
  // Undefined until the first successful answer; the header leaves out the figures while it is.
  const [stats, setStats] = useState<ReportStats>();
  // Starts true so that the first drawing shows the spinner and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Turns false when the screen goes away, so that requests which end later leave its state alone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Loads the list for the current section, tab and status. These three are its dependencies
  // because the effect below watches this function: a missing one would leave the old list on
  // screen after a change. Pass false for `showLoading` to keep the present cards visible while
  // the new ones load.
  const fetchReports = useCallback(
    async (showLoading = true) => {
      if (showLoading) setLoading(true);
      try {
        const answer = await ReportService.getReports(reportQuery(section, tab, status));
        if (!mounted.current) return;
        if (answer.success === true) {
          // A successful answer without data counts as an empty list. Data of any other kind that
          // is not an array is thrown to the catch below, so the list on screen stays as it was.
          const list = answer.data ?? [];
          if (!Array.isArray(list)) throw new Error('举报列表格式不正确');
          // The answer is narrowed by section before it is stored, so the stored list already
          // belongs to what is shown.
          setReports(sectionReports(section, list));
        } else {
          showAlert(T.reportsFailed, messageOf(answer) ?? T.tryLater);
        }
      } catch (error) {
        console.error('获取举报列表失败:', error);
        showAlert(T.reportsFailed, T.reportsNetworkFailed);
      } finally {
        // The check is needed again here because `finally` also runs after the early return above.
        // Both flags are cleared together, since either the spinner or the pull indicator may have
        // been showing.
        if (mounted.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [section, tab, status],
  );

  // Takes no filter, so its identity stays the same and it never starts the effect by itself. A
  // refused answer is only logged, and the earlier figures stay on screen; the list, in contrast,
  // reports its failure in an alert.
  const fetchReportStats = useCallback(async () => {
    const answer = await ReportService.getReportStats();
    if (!mounted.current) return;
    if (answer.success === true) setStats(answer.data ?? undefined);
    else console.error('获取举报统计失败:', messageOf(answer));
  }, []);

  // Runs on opening and again whenever the section, tab or status changes, because each gives
  // `fetchReports` a new identity. The figures are read again at the same time.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading on open (and on a new key) is this effect's job; the loader shows its spinner first
    void fetchReports();
    void fetchReportStats();
  }, [fetchReports, fetchReportStats]);

  // The pull indicator takes the place of the central spinner here: loading with `showLoading`
  // true would empty the list under the user's finger. `fetchReports` clears `refreshing` when it
  // ends, whether it succeeded or not.
  const handleRefresh = () => {
    setRefreshing(true);
    void fetchReports(false);
    void fetchReportStats();
  };

  // Asks for confirmation, then carries out the decision. An ordinary report needs one request,
  // while a review request with a target needs two: approving one sends `APPROVE_PATCH` to the
  // role and then resolves the request, and rejecting one sends `REJECT_PATCH` and then rejects
  // it.
  const decide = (decision: Decision, reportId: string, report: Report) => {
    const review = isReviewRequest(report);
    const texts = DECISION_TEXTS[decision];
    const kind = review ? texts.review : texts.report;
    showAlert(kind.title, kind.message, [
      { text: T.cancel, style: 'cancel' },
      {
        text: T.confirm,
        onPress: async () => {
          try {
            // The role changes first; the request is decided only once the server took the change.
            if (review && report.targetId) {
              // The spread hands over a fresh object, so the shared patch constants are not passed
              // on themselves.
              const changed = await RoleService.updateRole(report.targetId, {
                ...(decision === 'resolve' ? APPROVE_PATCH : REJECT_PATCH),
              });
              // Anything but an explicit `success: true`, a null answer included, stops here. The
              // request is then not decided, so it can be tried again.
              if ((changed as { success?: unknown } | null)?.success !== true) {
                showAlert(texts.failedTitle, messageOf(changed) ?? T.tryLater);
                return;
              }
            }
            const answer =
              decision === 'resolve'
                ? await ReportService.resolveReport(reportId)
                : await ReportService.rejectReport(reportId);
            if (answer.success === true) {
              // A quiet reload, so that the decided card shows its new status or drops out of the
              // pending filter without the list going blank.
              void fetchReports(false);
              // The figures are drawn in the report section alone, and going back to that section
              // reads them again, so a review decision need not.
              if (!review) void fetchReportStats();
              showAlert(texts.doneTitle, kind.done);
            } else {
              showAlert(texts.failedTitle, messageOf(answer) ?? T.tryLater);
            }
          } catch (error) {
            // Reached when either request throws; a refusal that comes back as an answer is
            // handled above with the server's message.
            console.error(`${texts.failedTitle}:`, error);
            showAlert(texts.failedTitle, T.actionFailed);
          }
        },
      },
    ]);
  };

  // Follows the link that `targetLink` works out. An `unlocatable` comment gives an alert instead
  // of a move, and `none` does nothing, which fits the card, as it draws no link for it.
  const openTarget = (report: Report) => {
    const link = targetLink(report);
    // Undefined when no navigator encloses this screen's own; `openInTab` then navigates directly,
    // without naming a tab.
    const tabs = navigation.getParent();
    const openInTab = (tabName: string, screen: string, params: object) => {
      // The nested form switches to the tab first and opens the screen inside it, with `params`
      // going to that inner screen.
      if (tabs) tabs.navigate(tabName, { screen, params });
      else navigation.navigate(screen, params);
    };
    try {
      if (link.to === 'role') openInTab('首页', 'RoleDetail', { roleId: link.roleId, autoShowComments: true });
      else if (link.to === 'post') openInTab('社区', 'PostDetail', { postId: link.postId });
      else if (link.to === 'comment') {
        // Unlike roles and posts, a comment opens through this screen's own navigation with no tab
        // named. The role's page receives the comment's id so that it can pick it out.
        navigation.navigate('RoleDetail', {
          roleId: link.roleId,
          autoShowComments: true,
          highlightCommentId: link.commentId,
          title: T.roleDetailTitle,
          imageUrl: '',
          tags: [],
        });
      } else if (link.to === 'unlocatable') showAlert(T.navigationFailed, T.commentNotLocated);
    } catch (error) {
      console.error('打开被举报对象失败:', error);
    }
  };

  // Passed to the list as its header, so it scrolls with the cards and stays in place while they
  // load. The figures, tabs and status filter belong to the report section; switching to reviews
  // hides them but keeps the chosen tab and status, which show again on return.
  const header = (
    <View>
      <View style={shared.header}>
        <Pressable style={shared.iconButton} onPress={() => navigation.goBack()} testID="admin-back">
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <View style={styles.titles}>
          <ScreenTitle style={styles.title}>{T.adminTitle}</ScreenTitle>
          <Text style={shared.muted}>{T.sections[section].subtitle}</Text>
        </View>
        <View style={shared.iconButton} />
      </View>
      <View style={styles.row}>
        {SECTIONS.map((id) => (
          <Choice
            key={id}
            label={T.sections[id].label}
            active={section === id}
            onPress={() => setSection(id)}
            testID={`admin-section-${id}`}
          />
        ))}
      </View>
      {section === 'report' && stats ? (
        <View style={styles.card} testID="admin-stats">
          <Text style={styles.cardTitle}>{T.statsTitle}</Text>
          <View style={styles.statsRow}>
            <Stat label={T.stats.total} value={stats.total} color={colors.text} testID="stat-total" />
            <Stat label={T.stats.pending} value={stats.pending} color={colors.pending} testID="stat-pending" />
            <Stat label={T.stats.resolved} value={stats.resolved} color={colors.resolved} testID="stat-resolved" />
            <Stat label={T.stats.rejected} value={stats.rejected} color={colors.rejected} testID="stat-rejected" />
          </View>
        </View>
      ) : null}
      {section === 'report' ? (
        <>
          <View style={styles.row}>
            {TABS.map((id) => (
              <Choice
                key={id}
                label={T.tabs[id]}
                active={tab === id}
                onPress={() => setTab(id)}
                small
                testID={`admin-tab-${id}`}
              />
            ))}
          </View>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{T.filterTitle}</Text>
            <View style={styles.filterRow}>
              <Text style={shared.muted}>{T.statusLabel}</Text>
              {STATUS_FILTERS.map((id) => (
                <Choice
                  key={id}
                  label={T.statusFilters[id]}
                  active={status === id}
                  onPress={() => setStatus(id)}
                  small
                  testID={`admin-status-${id}`}
                />
              ))}
            </View>
          </View>
        </>
      ) : null}
    </View>
  );

  // The list is given no data while loading, so this one slot serves two cases: the spinner during
  // a load, and afterwards the text for a section with nothing in it.
  const empty = loading ? (
    <View style={shared.centered}>
      <ActivityIndicator color={colors.accent} />
      <Text style={shared.muted}>{T.loading}</Text>
    </View>
  ) : (
    <View style={shared.centered}>
      <Ionicons name="document-text-outline" size={40} color={colors.muted} />
      <Text style={shared.muted}>{section === 'report' ? T.noReports : T.noReviews}</Text>
    </View>
  );

  // The bottom padding adds 80 to the safe area, leaving room below the last card: an inset of 34
  // gives 114.
  return (
    <View style={[shared.screen, { paddingTop: insets.top }]} testID="screen-Admin">
      <FlatList
        data={loading ? [] : reports}
        keyExtractor={(report) => String(report.id)}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <ReportCard
            report={item}
            onOpenTarget={() => openTarget(item)}
            onResolve={() => decide('resolve', item.id, item)}
            onReject={() => decide('reject', item.id, item)}
          />
        )}
        contentContainerStyle={{ paddingBottom: insets.bottom + 80 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
        testID="admin-list"
      />
    </View>
  );
}

/**
 * The button used for sections, tabs and status filters. In the style array later entries win, so
 * `active` sets the background whatever the size. The selected state is also exposed to
 * accessibility tools, not by colour alone.
 */
function Choice(props: { label: string; active: boolean; onPress: () => void; small?: boolean; testID: string }) {
  const { label, active, onPress, small, testID } = props;
  return (
    <Pressable
      style={[styles.choice, small && styles.choiceSmall, active && styles.choiceActive]}
      onPress={onPress}
      accessibilityState={{ selected: active }}
      testID={testID}
    >
      <Text style={[styles.choiceText, active && styles.choiceTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Accepts any value and shows a missing one as 0. `??` replaces null and undefined only, so a real
 * 0 or a string is shown as it came.
 */
function Stat({ label, value, color, testID }: { label: string; value: unknown; color: string; testID: string }) {
  return (
    <View style={styles.stat}>
      <Text style={[styles.statValue, { color }]} testID={testID}>
        {String(value ?? 0)}
      </Text>
      <Text style={shared.muted}>{label}</Text>
    </View>
  );
}

/**
 * The card holds no state and sends nothing itself; the list binds these callbacks to the item
 * being drawn.
 */
interface ReportCardProps {
  report: Report;
  onOpenTarget: () => void;
  onResolve: () => void;
  onReject: () => void;
}

/**
 * The two decision buttons depend on the raw status being exactly `pending`, while the badge goes
 * through `badgeOf`. A decided report therefore keeps its card but loses its buttons.
 */
function ReportCard({ report, onOpenTarget, onResolve, onReject }: ReportCardProps) {
  const badge = badgeOf(report.status);
  // An `unlocatable` target still counts as linked: pressing it explains why it cannot be opened.
  // With `none`, the id is plain text.
  const linked = targetLink(report).to !== 'none';
  return (
    <View style={styles.card} testID={`report-${report.id}`}>
      <View style={styles.cardHead}>
        <View style={styles.fill}>
          <Text style={styles.cardTitle}>{cardTitle(report.targetType)}</Text>
          <Text style={shared.muted}>
            {T.reportIdPrefix}
            {report.id}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: BADGE_COLORS[badge] }]}>
          <Text style={styles.badgeText}>{T.badges[badge]}</Text>
        </View>
      </View>
      <Text style={styles.line}>
        {T.targetIdPrefix}
        {linked ? (
          <Text style={styles.link} onPress={onOpenTarget} testID={`report-target-${report.id}`}>
            {report.targetId}
          </Text>
        ) : (
          report.targetId
        )}
      </Text>
      <Text style={styles.line}>
        {T.reasonPrefix}
        {report.reason}
      </Text>
      {report.description ? (
        <Text style={styles.line}>
          {T.descriptionPrefix}
          {report.description}
        </Text>
      ) : null}
      <Text style={styles.line}>
        {T.reporterPrefix}
        {report.reporterId}
      </Text>
      <Text style={styles.line}>
        {T.timePrefix}
        {new Date(report.createdAt).toLocaleString()}
      </Text>
      {report.status === 'pending' ? (
        <View style={styles.actions}>
          <Pressable
            style={[styles.action, { backgroundColor: colors.resolved }]}
            onPress={onResolve}
            testID={`report-resolve-${report.id}`}
          >
            <Text style={shared.buttonText}>{T.resolve}</Text>
          </Pressable>
          <Pressable
            style={[styles.action, { backgroundColor: colors.rejected }]}
            onPress={onReject}
            testID={`report-reject-${report.id}`}
          >
            <Text style={shared.buttonText}>{T.reject}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `badge` and `action` set no background here, because the card adds it inline from the status or
 * the decision.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  titles: { flex: 1, alignItems: 'center' },
  title: { color: colors.text, fontSize: 18, fontWeight: '600' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  choice: { borderRadius: 18, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.card },
  choiceSmall: { paddingHorizontal: 12, paddingVertical: 6 },
  choiceActive: { backgroundColor: colors.accent },
  choiceText: { color: colors.muted, fontSize: 14 },
  choiceTextActive: { color: colors.text, fontWeight: '600' },
  card: { marginHorizontal: 16, marginTop: 12, padding: 12, borderRadius: 12, backgroundColor: colors.card, gap: 4 },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start' },
  cardTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  statsRow: { flexDirection: 'row', marginTop: 8 },
  stat: { flex: 1, alignItems: 'center', gap: 2 },
  statValue: { fontSize: 20, fontWeight: '700' },
  filterRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: colors.text, fontSize: 12 },
  line: { color: colors.text, fontSize: 13, lineHeight: 20 },
  link: { color: colors.link, textDecorationLine: 'underline' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 8 },
  action: { borderRadius: 16, paddingHorizontal: 18, paddingVertical: 6 },
});
