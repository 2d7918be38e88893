/*
 * Draws the member's own page from two sources: the session's user gives the details and the
 * invite link, and the dashboard summary gives the membership and subscription cards. Pulling down
 * or pressing the header button reloads both. The page can therefore show the details while the
 * summary is still loading or has failed, with the cards left out until it arrives. Editing and
 * removal are pushed as screens of their own, while signing out goes straight to the session
 * controller.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { reloadProfile } from './profile_providers';
import { inviteSentence, profileHeading, profileLines, whatsappShareUrl } from './profile_texts';
import { isJsonObject } from '../../models/json';
import type { AppUser } from '../../models/user';
import { copyText } from '../../platform/clipboard';
import { openExternal } from '../../platform/external_links';
import { Icon } from '../../shared/icons/icon';
import type { ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, neutral, whatsappGreen } from '../../shared/theme/colors';
import { RefreshButton, useRefreshable } from '../../shared/widgets/refreshable';
import { SectionCard } from '../../shared/widgets/section_card';
import { showSnack } from '../../shared/widgets/snack_bar';
import { authControllerProvider, useAuthState } from '../auth/auth_controller';
import { dashboardProvider } from '../dashboard/dashboard_provider';
import { MemberCard } from '../dashboard/member_section/member_card';
import { SubscriptionCard } from '../dashboard/member_section/subscription_card';

/**
 * The heading and the lines are worked out in profile_texts, which leaves out blank details, so
 * this only lays them out. Each line's label serves as its key and must therefore stay unique
 * within the list. A user without a profile gets just the name and e-mail.
 */
function _Details({ user }: { user: AppUser }) {
  const c = useAppColors();
  const heading = profileHeading(user);
  return (
    <SectionCard>
      <Text variant="titleLarge" style={{ color: c.ink, fontWeight: '700' }}>
        {heading.title}
      </Text>
      {heading.contact ? (
        <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
          {heading.contact}
        </Text>
      ) : null}
      <Text variant="bodyMedium" style={{ color: c.muted }}>
        {user.email}
      </Text>
      {user.profile
        ? profileLines(user.profile).map((line) => (
            <View key={line.label} style={styles.line}>
              <Text variant="labelSmall" style={{ color: c.muted }}>
                {line.label}
              </Text>
              <Text variant="bodyLarge" style={{ color: c.ink }}>
                {line.value}
              </Text>
            </View>
          ))
        : null}
    </SectionCard>
  );
}

function _InviteCard({ link, count }: { link: string; count: number }) {
  const c = useAppColors();
  // Copying can fail without throwing, so the result decides which message appears. The failure
  // message sends the member to the box below, whose text is selectable for that reason and has to
  // stay so.
  const copy = async () => {
    showSnack(
      (await copyText(link))
        ? 'Link copied'
        : 'The link could not be copied here. Select it in the box to copy it.',
    );
  };
  return (
    <SectionCard>
      <View style={styles.inviteHead}>
        <Icon name="account-multiple-plus-outline" size={22} color={c.brandInk} aria-hidden />
        <Text
          variant="titleMedium"
          style={{ color: c.titleInk, fontWeight: '600' }}
          accessibilityRole="header"
        >
          Invite a colleague
        </Text>
      </View>
      <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
        {inviteSentence(count)}
      </Text>
      <View style={[styles.linkBox, { backgroundColor: c.subtleFill }]}>
        <Text selectable style={{ color: c.ink }} testID="invite-link">
          {link}
        </Text>
      </View>
      <View style={styles.inviteButtons}>
        <Button mode="outlined" icon="content-copy" style={styles.flex} onPress={() => void copy()}>
          Copy
        </Button>
        <Button
          mode="contained"
          icon="whatsapp"
          buttonColor={whatsappGreen}
          // Dark text: white on this green is too faint to read.
          textColor={neutral[900]}
          style={styles.flex}
          onPress={() => void openExternal(whatsappShareUrl(link))}
        >
          WhatsApp
        </Button>
      </View>
    </SectionCard>
  );
}

/** The member's own page: cards, details, invite link, sign-out and removal. */
export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  // All the hooks run before the early return for a missing user further down. The user can go
  // away while the page is mounted, and hooks placed after that return would then be skipped,
  // which React doesn't allow.
  const c = useAppColors();
  const queryClient = useQueryClient();
  const user = useAuthState((s) => s.user);
  // The member and subscription cards come from the summary, so a pull loads them again too.
  const summary = useQuery(dashboardProvider);
  // Undefined until the summary has loaded. Both parts are checked to be JSON objects before they
  // reach the cards: without a member neither card is drawn, while a missing subscription is
  // passed on as undefined and its card still appears.
  const member = summary.data?.member;
  const subscription = summary.data?.subscription;
  // Kept the same function between renders so that what is built on it needn't change each time.
  // Its promise settles when both the user and the dashboard have been reloaded, or fails as soon
  // as one of them does.
  const reload = useCallback(() => reloadProfile(queryClient), [queryClient]);
  const refreshable = useRefreshable(reload);
  // Reduced to a yes or no so that the header effect depends on whether a profile exists, not on
  // the profile object, which may be a new one after a reload.
  const hasProfile = user?.profile !== undefined;

  // A layout effect sets the header buttons before the screen is painted, so they don't appear a
  // moment late. It runs again when the profile comes or goes or the refresh state changes, since
  // the header keeps the function it was last given. Without a profile there is no Edit button, as
  // the form would have nothing stored to start from.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerActions}>
          <RefreshButton refreshable={refreshable} />
          {hasProfile ? (
            <Appbar.Action
              icon="pencil-outline"
              accessibilityLabel="Edit"
              onPress={() => navigation.push('EditProfile')}
            />
          ) : null}
        </View>
      ),
    });
  }, [hasProfile, navigation, refreshable]);

  // Once the session has no user there is nothing to draw, and the code below reads the user's
  // fields without further checks.
  if (!user) return null;
  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      refreshControl={refreshable.refreshControl}
    >
      {isJsonObject(member) ? (
        <>
          <MemberCard member={member} />
          <SubscriptionCard
            subscription={isJsonObject(subscription) ? subscription : undefined}
            isPayroll={member.is_payroll === true}
          />
        </>
      ) : null}
      <_Details user={user} />
      {user.referral_url ? (
        <_InviteCard link={user.referral_url} count={user.referrals_count} />
      ) : null}
      <Button
        mode="outlined"
        icon="logout"
        onPress={() => void authControllerProvider.get().logout()}
      >
        Log Out
      </Button>
      <Button
        mode="text"
        icon="account-remove-outline"
        textColor={accentRed}
        onPress={() => navigation.push('RemoveAccount')}
      >
        Remove my account
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { padding: 16, gap: 12 },
  line: { marginTop: 10 },
  inviteHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  linkBox: { borderRadius: 8, padding: 10, marginVertical: 10 },
  inviteButtons: { flexDirection: 'row', gap: 10 },
  headerActions: { flexDirection: 'row' },
});
