/*
 * Lists the packages a member holds and those on offer, and starts the purchase of one. A single
 * query supplies both lists and the membership flag; small pure functions turn each record into
 * its texts, and the cards only lay them out. Buying opens the checkout screen and waits for its
 * result. Only a result of true is passed on to whoever opened this screen, after which the
 * packages and the two course queries are invalidated so that they show the purchase.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { memo, useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Text } from 'react-native-paper';

import { invalidatePackages, packagesProvider } from './packages_providers';
import { type Bundle, type BundleEnrolment } from '../../models/bundle';
import { Icon } from '../../shared/icons/icon';
import { pushForResult, setScreenResult } from '../../shared/navigation/push_for_result';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand, successGreen } from '../../shared/theme/colors';
import { friendlyError } from '../../shared/utils/error_text';
import { kesPrice } from '../../shared/utils/money';
import { EmptyState } from '../../shared/widgets/empty_state';
import { FilledButton } from '../../shared/widgets/filled_button';
import { useRefreshable, useStackRefreshButton } from '../../shared/widgets/refreshable';
import { invalidateCoursesList, invalidateMyCourses } from '../courses/courses_providers';

/** What a held package's line says: kept for good, starting later, running until, or ended. */
export function enrolmentLine(enrolment: BundleEnrolment, now: Date): string {
  // A holding without an end is answered first, so a start date has no effect on it, and the
  // checks below can rely on ends_at being set.
  if (enrolment.ends_at === undefined) return 'Yours to keep';
  // The start has to be tested before the fallback line, or a period yet to begin would read as
  // valid already. With now at 10 March 2026, a period from 10 April to 10 October gives "Starts
  // 10 Apr 2026".
  if (enrolment.starts_at !== undefined && enrolment.starts_at > now)
    return `Starts ${format(enrolment.starts_at, 'd MMM y')}`;
  // The end moment itself counts as ended, because the comparison includes equality.
  if (enrolment.ends_at <= now) return `Ended on ${format(enrolment.ends_at, 'd MMM y')}`;
  return `Valid until ${format(enrolment.ends_at, 'd MMM y')}`;
}

/**
 * What stands where "Buy" would: nothing when the package is for sale to the member, otherwise why
 * it is not (their own period of it starts later, or they can already watch all it gives).
 */
export function notForSale(bundle: Bundle): string | undefined {
  // The later period is tested before covered, so a package with both shows its date, which tells
  // the member more than "Already covered". The card offers its Buy button only when both checks
  // fall through to undefined.
  if (bundle.yours_from !== undefined) return `Yours from ${format(bundle.yours_from, 'd MMM y')}`;
  if (bundle.covered) return 'Already covered';
  return undefined;
}

/** The chip and access line of a package; a pass without months lasts as long as QIRO keeps it. */
export function packageTexts(bundle: Bundle): { chip: string; access: string | undefined } {
  // An undefined access line is also the card's signal to list the course titles in its place, so
  // a bundle must not be given one.
  if (!bundle.isPass) return { chip: 'Course bundle', access: undefined };
  const months = bundle.duration_months;
  // Without this case the texts below would print the word "undefined" as the number of months.
  // With 6 months they read "6-month learning pass" and "for 6 months".
  if (months === undefined)
    return {
      chip: 'Learning pass',
      access: 'Unlimited access to every eligible paid CPD course and webinar while it lasts.',
    };
  return {
    chip: `${months}-month learning pass`,
    access: `Unlimited access to every eligible paid CPD course and webinar for ${months} months.`,
  };
}

/**
 * memo skips a card whose props are unchanged by reference. That works only while onBuy keeps its
 * identity between renders, which is why the screen wraps buy in useCallback.
 */
const _BundleCard = memo(function _BundleCard({
  bundle,
  isMember,
  onBuy,
}: {
  bundle: Bundle;
  isMember: boolean;
  onBuy: (bundle: Bundle) => void;
}) {
  const c = useAppColors();
  const texts = packageTexts(bundle);
  // The large figure is price_for_you, what this member pays. The member price only decides
  // whether a small line appears below it: members see the standard price for comparison, others
  // see what members pay. With no member price the line is left out.
  const memberPrice = bundle.member_price;
  // One value decides the card's corner: a text replaces the Buy button, so a card never shows
  // both.
  const held = notForSale(bundle);
  return (
    <View
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
      testID="bundle-card"
    >
      <Chip compact style={styles.chip}>
        {texts.chip}
      </Chip>
      <Text variant="titleMedium" style={[styles.strong, { color: c.ink }]}>
        {bundle.name}
      </Text>
      {bundle.description !== undefined ? (
        <Text variant="bodySmall" style={{ color: c.muted }}>
          {bundle.description}
        </Text>
      ) : null}
      {texts.access !== undefined ? (
        <Text style={{ color: c.bodyInk }}>{texts.access}</Text>
      ) : (
        bundle.courses.map((title) => (
          <View key={title} style={styles.courseLine}>
            <Icon name="check" size={16} color={successGreen} aria-hidden />
            <Text style={[styles.flex, { color: c.bodyInk }]}>{title}</Text>
          </View>
        ))
      )}
      {bundle.saving > 0 ? (
        <Text style={styles.saving}>
          {`Save ${kesPrice(bundle.saving)} compared with buying separately.`}
        </Text>
      ) : null}
      <View style={styles.bottom}>
        <View style={styles.flex}>
          <Text variant="headlineSmall" style={[styles.strong, { color: c.ink }]}>
            {kesPrice(bundle.price_for_you)}
          </Text>
          {memberPrice !== undefined ? (
            <Text variant="bodySmall" style={{ color: c.muted }}>
              {isMember
                ? `Member price (standard ${kesPrice(bundle.price)})`
                : `Members pay ${kesPrice(memberPrice)}`}
            </Text>
          ) : null}
        </View>
        {held !== undefined ? (
          <View style={styles.held}>
            <Icon name="check-circle-outline" size={18} color={successGreen} aria-hidden />
            <Text style={styles.heldText}>{held}</Text>
          </View>
        ) : (
          <FilledButton
            style={styles.buy}
            onPress={() => onBuy(bundle)}
            accessibilityLabel={`Buy ${bundle.name}`}
          >
            Buy
          </FilledButton>
        )}
      </View>
    </View>
  );
});

/**
 * now comes from the parent, so all holdings in one render are judged against the same moment.
 */
function _EnrolmentCard({ enrolment, now }: { enrolment: BundleEnrolment; now: Date }) {
  const c = useAppColors();
  return (
    <View style={[styles.holding, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}>
      <Icon name="check-decagram" size={22} color={successGreen} aria-hidden />
      <View style={styles.flex}>
        <Text style={[styles.strong, { color: c.ink }]}>{enrolment.name}</Text>
        <Text variant="bodySmall" style={{ color: c.muted }}>
          {enrolmentLine(enrolment, now)}
        </Text>
      </View>
    </View>
  );
}

/** The member's packages and the bundles and passes on offer, bought through the checkout. */
export function PackagesScreen({ route }: ScreenProps<'Packages'>) {
  const c = useAppColors();
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const page = useQuery(packagesProvider);
  // Keeps one identity per query client, so useRefreshable is not handed a new function on each
  // render.
  const reload = useCallback(() => invalidatePackages(queryClient), [queryClient]);
  const refreshable = useRefreshable(reload);
  useStackRefreshButton(refreshable);
  const resultKey = route.params?.resultKey;

  // The dependency is the membership flag and not the whole page, so a refetch that leaves the
  // flag as it was does not give every card a new onBuy.
  const buy = useCallback(
    (bundle: Bundle) => {
      const isMember = page.data?.is_member ?? false;
      // The checkout receives the price and title already shown on the card, so both screens state
      // the same amount. The note is added only if the package has a member price and the buyer is
      // a member; otherwise the key is absent and the checkout leaves that line out.
      void pushForResult<boolean, 'Checkout'>('Checkout', {
        type: 'bundle',
        id: bundle.id,
        title: bundle.name,
        amount: bundle.price_for_you,
        ...(bundle.member_price !== undefined && isMember ? { note: 'Member price applied.' } : {}),
      }).then((paid) => {
        // Leaving the checkout without paying must not report a purchase, so anything but an
        // explicit true stops here.
        if (paid !== true) return;
        // This screen stays open after a purchase, so the result is recorded now for the time the
        // member goes back. The course page's package link compares it with true.
        setScreenResult(resultKey, true);
        void invalidatePackages(queryClient);
        // The course lists are separate queries, so invalidating the packages alone would leave
        // them as they were before the purchase.
        void invalidateCoursesList(queryClient);
        void invalidateMyCourses(queryClient);
      });
    },
    [page.data?.is_member, queryClient, resultKey],
  );

  // The membership screen belongs to another area; until it is registered the card opens nothing.
  const membershipRegistered = navigation.getState()?.routeNames.includes('Membership') ?? false;

  let content;
  // Earlier data outlives a failed refetch, so it is tested first and the error text appears only
  // when there is nothing to list.
  if (page.data !== undefined) {
    const { bundles, enrolments, is_member: isMember } = page.data;
    const now = new Date();
    // The hint about member prices needs both a non-member and at least one package that has such
    // a price; one match is enough for some.
    const memberOffer = !isMember && bundles.some((b) => b.member_price !== undefined);
    content = (
      <>
        {enrolments.length > 0 ? (
          <>
            <Text
              variant="titleMedium"
              style={[styles.heading, { color: c.titleInk }]}
              accessibilityRole="header"
            >
              Your packages
            </Text>
            {enrolments.map((enrolment, index) => (
              <_EnrolmentCard key={`${enrolment.name}-${index}`} enrolment={enrolment} now={now} />
            ))}
          </>
        ) : null}
        {memberOffer ? (
          <Pressable
            disabled={!membershipRegistered}
            onPress={() => navigation.dispatch(StackActions.push('Membership'))}
            accessibilityRole={membershipRegistered ? 'button' : undefined}
            style={[styles.memberCard, { backgroundColor: c.brandTint }]}
          >
            <Icon name="card-account-details-outline" size={24} color={brand[600]} aria-hidden />
            <Text style={[styles.flex, { color: c.ink }]}>
              QIRO members pay less on several packages.
            </Text>
            {membershipRegistered ? (
              <Icon name="chevron-right" size={22} color={c.muted} aria-hidden />
            ) : null}
          </Pressable>
        ) : null}
        {bundles.length === 0 ? (
          <EmptyState icon="package-variant-closed" message="No packages are on offer right now." />
        ) : (
          bundles.map((bundle) => (
            <_BundleCard key={bundle.id} bundle={bundle} isMember={isMember} onBuy={buy} />
          ))
        )}
      </>
    );
  } else if (page.isError) {
    content = (
      <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
        {friendlyError(page.error)}
      </Text>
    );
  } else {
    content = <ActivityIndicator accessibilityLabel="Loading" />;
  }

  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={page.data !== undefined ? styles.list : styles.center}
      refreshControl={refreshable.refreshControl}
    >
      {content}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, gap: 10 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  heading: { fontWeight: '600' },
  card: { borderRadius: 14, borderWidth: 1, padding: 16, gap: 8 },
  chip: { alignSelf: 'flex-start' },
  strong: { fontWeight: '700' },
  courseLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  saving: { color: successGreen, fontSize: 13 },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4 },
  buy: { width: 110, borderRadius: 10 },
  held: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: 150 },
  heldText: { color: successGreen, fontWeight: '600', flexShrink: 1 },
  holding: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    padding: 14,
  },
  memberCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    padding: 14,
  },
});
