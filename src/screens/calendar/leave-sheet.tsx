// The leave sheet: balances, applying for leave and the member's own requests.
import { memo, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { shortDay, shortMonth } from '#/api/format';
import type { LeaveBalance, LeaveRequest } from '#/api/leaves';
import { useNotifier } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import { TagKind, TagPill } from '#/widgets/avatars';
import { IconBtn, PrimaryBtn } from '#/widgets/buttons';
import { pickDate } from '#/widgets/date-picker';
import { EasedView } from '#/widgets/eased-view';
import { PlainField } from '#/widgets/fields';
import { Ms } from '#/widgets/ms';
import { showSheet } from '#/widgets/overlay';
import { EmptyState, ErrorState, Loader, useKeyboardHeight } from '#/widgets/screen';
import { AndSeg, IosSeg } from '#/widgets/segments';
import { Tap } from '#/widgets/tap';

import { fmtDays } from './calendar-days';
import { LeaveSheetState, type LeaveSheetUi } from './leave-sheet-state';
import { leaveRange } from './whos-out';

export interface LeaveSheetOptions {
  /** Called after each request made and each request cancelled in the sheet. */
  onChanged?: () => void;
}

/** Draggable between half and nearly all of the screen's height; opens at 90 %. */
const leaveSheetLayout = { heights: [0.5, 0.9, 0.95], opensAt: 1, background: 'bg' } as const;

const sheetUi: LeaveSheetUi = {
  pickDate: (initial, first, last) => pickDate({ initial, first, last }),
};

/** Opens the leave sheet; completes when it has closed. */
export async function showLeaveSheet(opts: LeaveSheetOptions = {}): Promise<void> {
  await showSheet<void>(() => <LeaveSheet onChanged={opts.onChanged} />, {
    testID: 'leave.sheet',
    sheet: leaveSheetLayout,
  });
}

/** The sheet's content, with its own state for as long as it is shown. */
export function LeaveSheet({
  onChanged,
  ui = sheetUi,
}: {
  onChanged?: () => void;
  ui?: LeaveSheetUi;
}) {
  const [state] = useState(() => new LeaveSheetState(ui, onChanged));
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  return <LeaveSheetBody state={state} />;
}

/** A day as the form shows it: Mon 5 Jan. */
export function formDay(day: Date): string {
  return `${shortDay(day)} ${day.getDate()} ${shortMonth(day)}`;
}

function LeaveSheetBody({ state }: { state: LeaveSheetState }) {
  useNotifier(state);
  const { c } = useContext(ThemeCtx);
  const keyboard = useKeyboardHeight();
  let body;
  if (state.unavailable !== null) {
    body = (
      <EmptyState
        icon="beachAccess"
        title="Leave is not available"
        subtitle={state.unavailable}
        testID="leave.unavailable"
      />
    );
  } else if (state.balances === null) {
    body = state.loadError ? (
      <ErrorState error={state.loadError} onRetry={() => void state.load()} />
    ) : (
      <View style={styles.loading}>
        <Loader />
      </View>
    );
  } else if (state.balances.length === 0) {
    body = (
      <EmptyState
        icon="beachAccess"
        title="No leave policy yet"
        subtitle="You have not been assigned a leave policy. Ask HR or your manager."
        testID="leave.no-policy"
      />
    );
  } else {
    body = (
      <>
        <SectionHeader title="Balances" />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
        >
          {state.balances.map((b) => (
            <BalanceCard
              key={b.policyId}
              balance={b}
              selected={b.policyId === state.policyId}
              onSelect={(id) => state.selectPolicy(id)}
            />
          ))}
        </ScrollView>
        <SectionHeader title="Apply for leave" />
        <RequestForm state={state} />
        <SectionHeader title="My requests" />
        {state.requests.length === 0 ? (
          <Text style={ts(c.muted, 14, { height: 1.4 })}>No requests yet.</Text>
        ) : (
          <View
            testID="leave.requests"
            style={[styles.group, { backgroundColor: c.surface, borderColor: c.hairline }]}
          >
            {state.requests.map((r, i) => (
              <RequestRow
                key={r.id || i}
                request={r}
                policyName={state.policyName(r.policyId)}
                last={i === state.requests.length - 1}
                onCancel={(req) => void state.cancel(req)}
              />
            ))}
          </View>
        )}
      </>
    );
  }
  return (
    <View testID="leave.body" style={[styles.body, { paddingBottom: 32 + keyboard }]}>
      <Text style={ts(c.ink, 26, { w: 800, height: 1.25 })}>Leave</Text>
      <Text style={ts(c.muted, 14, { height: 1.4 })}>Balances, requests and time off</Text>
      {body}
    </View>
  );
}

function SectionHeader({ title }: { title: string }) {
  const { c, isIOS } = useContext(ThemeCtx);
  return (
    <Text
      style={[
        isIOS
          ? ts(c.muted, 12.5, { w: 700, ls: 0.05, height: 1.3 })
          : ts(c.brandAlt, 13, { w: 700, ls: 0.02, height: 1.3 }),
        styles.section,
      ]}
    >
      {isIOS ? title.toUpperCase() : title}
    </Text>
  );
}

const BalanceCard = memo(function BalanceCard({
  balance,
  selected,
  onSelect,
}: {
  balance: LeaveBalance;
  selected: boolean;
  onSelect: (policyId: string) => void;
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  const fg = selected ? c.onBrand : c.muted;
  const used =
    fmtDays(balance.used) +
    ' used' +
    (balance.pending > 0 ? ' · ' + fmtDays(balance.pending) + ' pending' : '');
  return (
    <Tap
      testID="leave.balance"
      accessibilityLabel={balance.policyName}
      accessibilityState={{ selected }}
      onPress={() => onSelect(balance.policyId)}
    >
      <EasedView
        ms={160}
        style={[
          styles.card,
          {
            borderRadius: isIOS ? 14 : 16,
            backgroundColor: selected ? c.brand : c.surface,
            borderColor: selected ? c.brand : c.line,
          },
        ]}
      >
        <Text numberOfLines={1} style={ts(fg, 13, { w: 600, height: 1.3 })}>
          {balance.policyName}
        </Text>
        <Text style={ts(selected ? c.onBrand : c.ink, 22, { w: 800, height: 1.2 })}>
          {fmtDays(balance.available)}
        </Text>
        <Text
          numberOfLines={1}
          style={[ts(fg, 12, { height: 1.3 }), selected ? styles.dimmed : null]}
        >
          {used}
        </Text>
      </EasedView>
    </Tap>
  );
});

function DayBox({
  label,
  day,
  onTap,
  testID,
}: {
  label: string;
  day: Date | null;
  onTap: () => void;
  testID: string;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      style={[styles.dayBox, { backgroundColor: c.surface, borderColor: c.line }]}
    >
      <Text style={ts(c.muted, 12, { w: 600, height: 1.3 })}>{label}</Text>
      <Text style={ts(day ? c.ink : c.muted, 15, { w: 600, height: 1.3 })}>
        {day ? formDay(day) : 'Choose'}
      </Text>
    </Tap>
  );
}

function RequestForm({ state }: { state: LeaveSheetState }) {
  const { c, isIOS } = useContext(ThemeCtx);
  const policy = state.selected;
  const Seg = isIOS ? IosSeg : AndSeg;
  return (
    <View
      testID="leave.form"
      style={[styles.form, { backgroundColor: c.surface, borderColor: c.hairline }]}
    >
      {policy ? (
        <View style={styles.policyLine}>
          <Ms icon="category" size={18} color={c.brandAlt} />
          <Text numberOfLines={1} style={[ts(c.ink, 15, { w: 600, height: 1.3 }), styles.grow]}>
            {policy.policyName}
          </Text>
          <Text style={ts(c.muted, 13, { height: 1.3 })}>{fmtDays(policy.available)} left</Text>
        </View>
      ) : null}
      <View style={styles.dates}>
        <DayBox
          label="From"
          day={state.from}
          onTap={() => void state.pick('from')}
          testID="leave.from"
        />
        <DayBox label="To" day={state.to} onTap={() => void state.pick('to')} testID="leave.to" />
      </View>
      <View style={styles.switchRow}>
        <Text style={[ts(c.ink, 15, { height: 1.3 }), styles.grow]}>Half day</Text>
        <Switch
          testID="leave.half-day"
          value={state.halfDay !== null}
          onValueChange={(on) => state.setHalfDay(on)}
          trackColor={{ true: c.brand, false: c.line }}
        />
      </View>
      {state.halfDay !== null ? (
        <Seg
          testID="leave.half"
          labels={['Morning off', 'Afternoon off']}
          selected={state.halfDay === 'start_am' ? 0 : 1}
          onChanged={(i) => state.chooseHalf(i)}
        />
      ) : null}
      <View style={[styles.reason, { backgroundColor: c.fill }]}>
        <PlainField
          testID="leave.reason"
          hint="Reason (optional)"
          controller={state.reason}
          maxLines={3}
        />
      </View>
      {state.countError !== null ? (
        <View testID="leave.count" style={styles.countLine}>
          <Ms icon="error" size={18} color={c.danger} />
          <Text style={[ts(c.danger, 14, { w: 600, height: 1.3 }), styles.grow]}>
            {state.countError}
          </Text>
        </View>
      ) : state.days !== null ? (
        <View testID="leave.count" style={styles.countLine}>
          <Ms icon="eventAvailable" size={18} color={c.teal} />
          <Text style={ts(c.teal, 14, { w: 600, height: 1.3 })}>
            {fmtDays(state.days)} of working time
          </Text>
        </View>
      ) : null}
      {state.formError !== null ? (
        <Text testID="leave.form-error" style={ts(c.danger, 14, { w: 500, height: 1.3 })}>
          {state.formError}
        </Text>
      ) : null}
      {state.submitting ? (
        <View testID="leave.submitting" style={styles.spinner}>
          <ActivityIndicator color={c.brand} />
        </View>
      ) : (
        <PrimaryBtn
          testID="leave.submit"
          label="Request leave"
          icon="send"
          height={44}
          radius={12}
          expand
          onTap={() => void state.submit()}
        />
      )}
    </View>
  );
}

const STATUS: Record<string, [string, TagKind]> = {
  approved: ['Approved', TagKind.teal],
  pending: ['Pending', TagKind.warn],
  denied: ['Declined', TagKind.brand],
  revoked: ['Revoked', TagKind.brand],
};

const RequestRow = memo(function RequestRow({
  request,
  policyName,
  last,
  onCancel,
}: {
  request: LeaveRequest;
  policyName: string;
  last: boolean;
  onCancel: (request: LeaveRequest) => void;
}) {
  const { c } = useContext(ThemeCtx);
  const [label, kind] = STATUS[request.status] ?? ['Cancelled', TagKind.brand];
  const when =
    leaveRange(request.startDate, request.endDate) +
    (request.decisionNote ? ' · ' + request.decisionNote : '');
  return (
    <View
      testID="leave.request"
      style={[
        styles.requestRow,
        last ? null : { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line },
      ]}
    >
      <View style={styles.grow}>
        <Text numberOfLines={1} style={ts(c.ink, 15, { w: 600, height: 1.3 })}>
          {policyName} · {fmtDays(request.days)}
        </Text>
        <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
          {when}
        </Text>
      </View>
      <TagPill label={label} kind={kind} height={22} fontSize={12} />
      {request.status === 'pending' ? (
        <IconBtn
          testID="leave.request.cancel"
          icon="close"
          size={36}
          iconSize={20}
          color={c.muted}
          semanticsLabel="Cancel request"
          onTap={() => onCancel(request)}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16 },
  loading: { height: 160 },
  section: { marginTop: 20, marginBottom: 8 },
  strip: { height: 96, flexGrow: 0 },
  stripContent: { gap: 10 },
  card: { width: 150, height: 96, borderWidth: 1, padding: 12, justifyContent: 'space-between' },
  dimmed: { opacity: 0.8 },
  form: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 12 },
  policyLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  dates: { flexDirection: 'row', gap: 10 },
  dayBox: { flex: 1, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  reason: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  countLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  spinner: { height: 44, alignItems: 'center', justifyContent: 'center' },
  group: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  requestRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 10,
    minHeight: 56,
  },
});
