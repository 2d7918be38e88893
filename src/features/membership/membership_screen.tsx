/*
 * Shows the membership home from two queries: the overview, which supplies plans and dues, and the
 * dashboard summary, which supplies the member's number, subscriptions and application. The
 * overview decides between content, error and spinner, while the summary is optional and its cards
 * stay hidden until it has data. Cards don't navigate themselves; they call back with a plan, and
 * the screen picks the registration form or the dues screen. The summary is loosely typed JSON, so
 * its values are checked before use, and a pull to refresh invalidates both queries along with the
 * wallet.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { membershipApplication } from './membership_application';
import { invalidateMembershipViews, membershipOverviewProvider } from './membership_providers';
import { duesChip, membershipDateText, termsLine } from './membership_texts';
import { asList, isJsonObject, type JsonObject } from '../../models/json';
import { type MembershipDues, type MembershipOverview } from '../../models/membership_overview';
import { type MembershipTier } from '../../models/membership_tier';
import { pushForResult } from '../../shared/navigation/push_for_result';
import { useAppColors } from '../../shared/theme/app_theme_context';
import {
  accentRed,
  readableOnTint,
  successGreen,
  warningOrange,
  withOpacity,
} from '../../shared/theme/colors';
import { countText } from '../../shared/utils/count_text';
import { friendlyError } from '../../shared/utils/error_text';
import { kesPrice } from '../../shared/utils/money';
import { FilledButton } from '../../shared/widgets/filled_button';
import { useRefreshable, useStackRefreshButton } from '../../shared/widgets/refreshable';
import { SectionCard } from '../../shared/widgets/section_card';
import { StatusBadge } from '../../shared/widgets/status_badge';
import { dashboardProvider } from '../dashboard/dashboard_provider';

/** A subscription line of the dashboard's "membership", read loosely: a broken line is skipped. */
interface _Subscription {
  tierName: string;
  active: boolean;
  isLifetime: boolean;
  /**
   * Date text as the server sent it; it is formatted only when shown.
   */
  periodEnd: string | undefined;
  statusLabel: string;
}

/**
 * Turns the raw list into typed lines, in the server's order. A missing or non-array list gives an
 * empty result. An item that isn't an object is dropped, while an object with a bad field is kept
 * with a default: a missing tier_name reads "Membership", and active counts only when it is
 * exactly true.
 */
function _subscriptions(membership: JsonObject | undefined): _Subscription[] {
  const list = membership?.subscriptions;
  if (!Array.isArray(list)) return [];
  return asList(list).flatMap((item) => {
    if (!isJsonObject(item)) return [];
    return [
      {
        tierName: typeof item.tier_name === 'string' ? item.tier_name : 'Membership',
        active: item.active === true,
        isLifetime: item.is_lifetime === true,
        periodEnd: typeof item.period_end === 'string' ? item.period_end : undefined,
        statusLabel: typeof item.status_label === 'string' ? item.status_label : '',
      },
    ];
  });
}

/**
 * The member's number, any pending payment and the subscription lines. Each value is type-checked
 * out of the summary, and without a summary the card renders nothing.
 */
function _YourMembershipCard({ summary }: { summary: JsonObject | undefined }) {
  const c = useAppColors();
  if (summary === undefined) return null;
  const number =
    typeof summary.membership_number === 'string' ? summary.membership_number : undefined;
  const membership = isJsonObject(summary.membership) ? summary.membership : undefined;
  const pending =
    typeof membership?.pending_payment_tier === 'string'
      ? membership.pending_payment_tier
      : undefined;
  const subscriptions = _subscriptions(membership);
  // With nothing to tell, the card disappears, and an empty number counts as none. A member who
  // has a number but no subscriptions still gets the card, with the hint to choose a plan.
  if (!number && pending === undefined && subscriptions.length === 0) return null;
  return (
    <SectionCard
      title="Your membership"
      trailing={
        number ? <Text style={[styles.number, { color: c.muted }]}>{number}</Text> : undefined
      }
    >
      <View style={styles.lines}>
        {pending !== undefined ? (
          <Text style={{ color: warningOrange }}>
            {`Payment pending for ${pending}. Check your phone to enter your M-Pesa PIN.`}
          </Text>
        ) : null}
        {subscriptions.length === 0 ? (
          <Text style={{ color: c.muted }}>
            You don&apos;t have an active membership yet. Choose a plan below.
          </Text>
        ) : null}
        {subscriptions.map((s, index) => {
          // Lifetime is shown only while the line is active; an inactive lifetime line falls
          // through to its end date. An active line with period_end 2026-12-30 reads "Renews 30
          // Dec 2026", an inactive one "Ended 30 Dec 2026", and without a date the second row is
          // left out.
          const when =
            s.active && s.isLifetime
              ? 'Lifetime membership'
              : s.periodEnd !== undefined
                ? `${s.active ? 'Renews' : 'Ended'} ${membershipDateText(s.periodEnd)}`
                : undefined;
          // The index is part of the key because a member can have two lines for the same tier
          // name, for example an ended one and its renewal.
          return (
            <View key={`${s.tierName}-${index}`} style={styles.subscription}>
              <View style={styles.flex}>
                <Text style={[styles.bold, { color: c.ink }]}>{s.tierName}</Text>
                {when !== undefined ? (
                  <Text variant="bodySmall" style={{ color: c.bodyInk }}>
                    {when}
                  </Text>
                ) : null}
              </View>
              <View
                style={[
                  styles.chip,
                  {
                    backgroundColor: s.active ? withOpacity(successGreen, 0.12) : c.outlineVariant,
                  },
                ]}
              >
                <Text
                  style={[
                    styles.chipText,
                    { color: s.active ? readableOnTint(successGreen, c.surface, 0.12) : c.ink },
                  ]}
                >
                  {s.statusLabel}
                </Text>
              </View>
            </View>
          );
        })}
      </View>
    </SectionCard>
  );
}

/** Where the member's application stands: waiting since the day it was sent, or refused with the note. */
function _ApplicationCard({ summary }: { summary: JsonObject | undefined }) {
  const c = useAppColors();
  // Undefined means there is no application to show, and the card is left out.
  const application = membershipApplication(summary);
  if (application === undefined) return null;
  // The card has two faces: "pending" is waiting, and any other status reads as not approved.
  const waiting = application.status === 'pending';
  // An empty string stands for no date, so the sentence below drops its "since" or "on" part
  // rather than printing a gap.
  const since =
    application.submittedAt === undefined ? '' : membershipDateText(application.submittedAt);
  const decided =
    application.decidedAt === undefined ? '' : membershipDateText(application.decidedAt);
  return (
    <SectionCard
      title="Your application"
      trailing={
        <StatusBadge
          label={waiting ? 'Waiting' : 'Not approved'}
          color={waiting ? warningOrange : accentRed}
        />
      }
    >
      <View style={styles.lines} testID="membership-application">
        <Text style={{ color: c.ink }}>
          {waiting
            ? `${application.tierName}: waiting for approval${since ? ` since ${since}` : ''}.`
            : `${application.tierName}: not approved${decided ? ` on ${decided}` : ''}.`}
        </Text>
        {!waiting && application.note !== undefined ? (
          <Text style={{ color: c.ink }}>{`Admin note: ${application.note}`}</Text>
        ) : null}
        <Text variant="bodySmall" style={{ color: c.bodyInk }}>
          {waiting
            ? 'An admin checks your details. Once approved you get your membership number by email.'
            : 'You can still join Zoom CPD and courses, or choose a plan below to apply again.'}
        </Text>
      </View>
    </SectionCard>
  );
}

/**
 * One plan's monthly contributions: the unpaid total, a chip for each recent month, the waiver if
 * there is one, and the button to settle. The card only reports the press through onOpen; the
 * screen decides where it leads.
 */
function _DuesCard({
  dues,
  overview,
  onOpen,
}: {
  dues: MembershipDues;
  overview: MembershipOverview;
  onOpen: (tier: MembershipTier, dues: MembershipDues) => void;
}) {
  const c = useAppColors();
  // Taken once per render, so all chips are judged against the same current month even around
  // midnight at a month's end.
  const now = new Date();
  // Keeps the last twelve entries of the list, or all of them when there are fewer. It relies on
  // the list running from oldest to newest; the unpaid count in the badge comes from the server
  // and may include months that aren't drawn.
  const months = dues.months.slice(-12);
  // Undefined when the overview has no plan with that id. The pay button is then hidden, since
  // onOpen needs a plan to pass on.
  const plan = overview.tierById(dues.tier_id);
  const waiver = dues.waiver;
  // The waiver's fields are loosely typed, so the note is used only when it is non-empty text.
  const note = typeof waiver?.note === 'string' && waiver.note !== '' ? waiver.note : undefined;
  return (
    <SectionCard
      title="Monthly contributions"
      trailing={
        dues.unpaid_count < 1 ? (
          <StatusBadge label="Up to date" color={successGreen} />
        ) : (
          <StatusBadge
            label={`${dues.unpaid_count} unpaid · ${kesPrice(dues.unpaid_amount)}`}
            color={accentRed}
          />
        )
      }
    >
      <View style={styles.lines}>
        <Text variant="bodySmall" style={{ color: c.bodyInk }}>
          {`${dues.tier_name}: ${kesPrice(dues.monthly_due)} per month`}
        </Text>
        <View style={styles.months}>
          {months.map((m) => {
            const chip = duesChip(m.month, m.status, now);
            // The 0.1 must match the opacity of the chip's background below, because the ink is
            // chosen to be readable on exactly that tint.
            const ink = readableOnTint(chip.color, c.surface, 0.1);
            // Grouped as one accessible element, so a screen reader speaks the month and its state
            // together instead of as two separate texts.
            return (
              <View
                key={m.month}
                style={[styles.month, { backgroundColor: withOpacity(chip.color, 0.1) }]}
                accessible
                accessibilityLabel={`${m.label}: ${chip.word}`}
                testID="dues-month"
              >
                <Text style={[styles.monthLabel, { color: ink }]}>{m.label}</Text>
                <Text style={[styles.monthWord, { color: ink }]}>{chip.word}</Text>
              </View>
            );
          })}
        </View>
        {waiver !== undefined ? (
          <Text variant="bodySmall" style={{ color: c.bodyInk }}>
            {`Waiver: ${String(waiver.status_label ?? '')} · ${String(waiver.months ?? '')}`}
            {note !== undefined ? `\nAdmin note: ${note}` : ''}
          </Text>
        ) : null}
        {dues.unpaid_count > 0 && plan !== undefined ? (
          <FilledButton onPress={() => onOpen(plan, dues)} style={styles.button}>
            Pay unpaid months or ask for a waiver
          </FilledButton>
        ) : null}
      </View>
    </SectionCard>
  );
}

/**
 * Each row holds who the member is, an explanation and the name of the plan to choose. The plan
 * names are plain text and aren't matched against the plans from the server, so a renamed plan has
 * to be changed here too. The first entry serves as the React key and must stay unique.
 */
const _guide: readonly [string, string, string][] = [
  ['Student', 'studying Medical Laboratory Science', 'Associate'],
  ['KMLTTB-registered lab professional', 'you have a KMLTTB No.', 'Ordinary'],
  ['Not a lab professional', 'supporters and other professions', 'Honorary'],
];

function _WhichMembershipCard() {
  const c = useAppColors();
  return (
    <SectionCard title="Which membership is for me?">
      <View style={styles.lines}>
        {_guide.map(([term, description, plan]) => (
          <Text key={term} style={{ color: c.bodyInk }}>
            <Text style={styles.bold}>{term}</Text>
            {`: ${description} → `}
            <Text style={styles.bold}>{plan}</Text>
          </Text>
        ))}
        <Text variant="bodySmall" style={{ color: c.muted }}>
          Press Register, fill in your details, then pay with M-Pesa or your wallet.
        </Text>
      </View>
    </SectionCard>
  );
}

/**
 * One plan with its price, terms, benefits and the button to join. An active plan shows a badge in
 * place of the button. Otherwise a plan with any earlier subscription status offers "Renew", and
 * one without offers "Register"; both go through the same onOpen. Benefit texts are used as React
 * keys, so they should differ within a plan.
 */
function _TierCard({
  tier,
  onOpen,
}: {
  tier: MembershipTier;
  onOpen: (tier: MembershipTier) => void;
}) {
  const c = useAppColors();
  return (
    <View testID="plan-card">
      <SectionCard
        title={tier.name}
        trailing={tier.isActive ? <StatusBadge label="Active" color={successGreen} /> : undefined}
      >
        <View style={styles.lines}>
          <Text variant="titleLarge" style={[styles.bold, { color: c.ink }]}>
            {kesPrice(tier.price)}
          </Text>
          <Text variant="bodySmall" style={{ color: c.bodyInk }}>
            {termsLine(tier)}
          </Text>
          {tier.note !== undefined ? (
            <Text variant="bodySmall" style={{ color: c.bodyInk }}>
              {tier.note}
            </Text>
          ) : null}
          {tier.description !== undefined ? (
            <Text variant="bodySmall" style={{ color: c.bodyInk }}>
              {tier.description}
            </Text>
          ) : null}
          {tier.benefitList.map((benefit) => (
            <Text key={benefit} variant="bodySmall" style={{ color: c.bodyInk }}>
              {`• ${benefit}`}
            </Text>
          ))}
          {tier.isActive ? null : (
            <FilledButton onPress={() => onOpen(tier)} style={styles.button}>
              {tier.current_subscription_status === undefined ? 'Register' : 'Renew'}
            </FilledButton>
          )}
          {tier.unpaid_months > 0 ? (
            <Text
              style={styles.unpaid}
            >{`${countText(tier.unpaid_months, 'unpaid month is', 'unpaid months are')} added when you renew.`}</Text>
          ) : null}
        </View>
      </SectionCard>
    </View>
  );
}

/** Opens the membership form for a plan with a form kind, the one-page form otherwise. */
function _openRegistration(plan: MembershipTier, overview: MembershipOverview): void {
  // Both screens receive the plan and the overview as loaded here, so they can prefill saved
  // answers without another read. The promise is deliberately not awaited: this screen does
  // nothing with the result.
  void pushForResult(plan.kind !== undefined ? 'MembershipForm' : 'MembershipSubscribe', {
    plan,
    overview,
  });
}

/** The membership home: the member's plans and dues, a guide, and every plan to join or renew. */
export function MembershipScreen() {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const overview = useQuery(membershipOverviewProvider);
  // Only data is read from this query. Its loading and error states don't block the screen, so
  // plans appear even when the summary can't be read.
  const summary = useQuery(dashboardProvider);
  // Memoised on the client so the refresh hook gets a stable function. The promise it returns
  // resolves after all three invalidations have, which lets the caller tell when the reload is
  // over.
  const reload = useCallback(() => invalidateMembershipViews(queryClient), [queryClient]);
  const refreshable = useRefreshable(reload);
  // Offers the same reload as a button in the stack header, sharing one refreshable with the pull
  // gesture.
  useStackRefreshButton(refreshable);

  let content;
  // Data is tested before the error: after a failed refetch the query still holds its earlier
  // data, and the member keeps seeing it instead of an error page.
  if (overview.data !== undefined) {
    const data = overview.data;
    // Binds the overview that is on screen now, so the form opens with the same data the member
    // was looking at.
    const open = (tier: MembershipTier) => _openRegistration(tier, data);
    // The summary is untyped JSON, so the number is checked to be non-empty text before payDues
    // relies on it. The dues screen is given just the tier id, while registration gets the whole
    // plan.
    const number = summary.data?.membership_number;
    // A member with a number pays months; someone without one still registers.
    const payDues = (tier: MembershipTier, dues: MembershipDues) =>
      typeof number === 'string' && number !== ''
        ? void pushForResult('MembershipDues', { tierId: dues.tier_id })
        : open(tier);
    content = (
      <View style={styles.body}>
        <_ApplicationCard summary={summary.data} />
        <_YourMembershipCard summary={summary.data} />
        {data.dues.map((dues) => (
          <_DuesCard key={dues.tier_id} dues={dues} overview={data} onOpen={payDues} />
        ))}
        <_WhichMembershipCard />
        {data.tiers.map((tier) => (
          <_TierCard key={tier.id} tier={tier} onOpen={open} />
        ))}
      </View>
    );
  } else if (overview.isError) {
    // Reached only when there is no data at all, neither fetched nor restored from the device.
    content = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
          {friendlyError(overview.error)}
        </Text>
      </View>
    );
  } else {
    content = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.scroll}
      refreshControl={refreshable.refreshControl}
    >
      {content}
    </ScrollView>
  );
}

/**
 * flexGrow on the scroll content lets it fill the viewport when it is short. Without it the flex:
 * 1 of center would have no height to fill, and the spinner or error text would sit at the top.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  body: { padding: 16, gap: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  lines: { gap: 8 },
  number: { fontFamily: 'monospace', fontSize: 12 },
  subscription: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontWeight: '600', fontSize: 12 },
  months: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  month: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    minWidth: 72,
    alignItems: 'center',
  },
  monthLabel: { fontSize: 11, fontWeight: '600' },
  monthWord: { fontSize: 11 },
  button: { borderRadius: 10 },
  unpaid: { color: accentRed, fontSize: 12 },
});
