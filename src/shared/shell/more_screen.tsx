/*
 * Draws the menu of areas as a scrolling list under a header that shrinks as the list moves. One
 * animated scroll offset drives both the header's height and the fading of the member's details.
 * The signed-in user fills the header, while the dashboard summary words the membership tile.
 * Tiles are filtered by the routes the stack has registered, and the appearance choice, chat
 * button, log out and version follow them at the end of the list.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { membershipTileTexts } from './membership_tile';
import { moreDestinations } from './more_destinations';
import { WhatsappChatButton } from '../../features/app_config/whatsapp_chat_button';
import { authControllerProvider, useAuthState } from '../../features/auth/auth_controller';
import { dashboardProvider } from '../../features/dashboard/dashboard_provider';
import { appVersion } from '../config';
import { Icon } from '../icons/icon';
import { useRegisteredRoutes } from '../navigation/registered_routes';
import { useAppColors, useStatusInk } from '../theme/app_theme_context';
import { accentRed, brand, neutral, withOpacity } from '../theme/colors';
import { type ThemeMode, themeModeProvider, useThemeMode } from '../theme/theme_mode';
import { BrandGradient, twoStepBrandStops } from '../widgets/brand_gradient';
import { CapStrip } from '../widgets/cap_strip';
import type { IconName } from '../widgets/empty_state';
import { showSnack } from '../widgets/snack_bar';

/**
 * Header heights in points, without the top inset. Their difference, 104, is the scroll distance
 * over which the header shrinks.
 */
const _expanded = 160;
const _collapsed = 56;

/**
 * One row of the menu. The colour doubles as a switch: passing `accentRed` marks the tile as an
 * action, which runs the title's red through `useStatusInk` and drops the chevron.
 */
function _MoreTile({
  icon,
  title,
  subtitle,
  onPress,
  color = brand[700],
}: {
  icon: IconName;
  title: string;
  /**
   * Left out or empty, no second line is drawn and the spoken label is the title alone.
   */
  subtitle?: string;
  onPress?: () => void;
  color?: string;
}) {
  const c = useAppColors();
  const ink = useStatusInk();
  const red = color === accentRed;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: c.surface, borderColor: c.outlineVariant, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(color, 0.1) }]}>
        <Icon name={icon} size={20} color={color} />
      </View>
      <View style={styles.flex}>
        <Text style={[styles.tileTitle, { color: red ? ink(accentRed) : c.ink }]}>{title}</Text>
        {subtitle ? (
          <Text variant="bodySmall" style={{ color: c.muted }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {red ? null : <Icon name="chevron-right" size={22} color={neutral[300]} />}
    </Pressable>
  );
}

function _AppearanceCard() {
  const c = useAppColors();
  const mode = useThemeMode();
  // The cast relies on the three button values below being the theme modes. A rejected save is
  // caught here and shown as a snack, so the promise is not left unhandled; the segment shown
  // comes from `useThemeMode`, not from this press.
  const choose = (value: string) => {
    themeModeProvider
      .get()
      .set(value as ThemeMode)
      .catch(() => showSnack('Your choice applies now but could not be saved on this phone.'));
  };
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}>
      <View style={styles.cardHead}>
        <Icon name="theme-light-dark" size={20} color={c.brandInk} />
        <Text style={[styles.tileTitle, { color: c.ink }]}>Appearance</Text>
      </View>
      <SegmentedButtons
        value={mode}
        onValueChange={choose}
        buttons={[
          {
            value: 'system',
            label: 'Phone',
            icon: 'cellphone',
            showSelectedCheck: false,
            accessibilityLabel: 'Phone',
          },
          {
            value: 'light',
            label: 'Light',
            icon: 'white-balance-sunny',
            showSelectedCheck: false,
            accessibilityLabel: 'Light',
          },
          {
            value: 'dark',
            label: 'Dark',
            icon: 'weather-night',
            showSelectedCheck: false,
            accessibilityLabel: 'Dark',
          },
        ]}
      />
    </View>
  );
}

/** The menu that leads to every area without a tab of its own. */
export function MoreScreen() {
  const routes = useRegisteredRoutes();
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const user = useAuthState((s) => s.user);
  // Undefined until there is data, and the membership tile then reads 'Become a member'.
  const { data: summary } = useQuery(dashboardProvider);
  // The lazy initialiser keeps one value across renders; the scroll event and both interpolations
  // below must share it.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Trimmed for the avatar letter only: '  jo' gives 'J', and a missing or blank name gives '?'.
  // The header prints the name untrimmed.
  const name = user?.name.trim() ?? '';
  const letter = name ? name[0].toUpperCase() : '?';
  const membership = membershipTileTexts(summary);
  // The header reaches under the status area, so this inset is added to its heights and to the
  // list's top padding.
  const top = insets.top;

  // Shrinks one point per point scrolled: with a top inset of 24 it is 184 at rest, 134 after 50
  // and 80 from 104 on. Clamping keeps it at 184 when the list is pulled down past its start.
  // Height cannot run on the native driver, which is why the scroll event turns it off.
  const headerHeight = scrollY.interpolate({
    inputRange: [0, _expanded - _collapsed],
    outputRange: [_expanded + top, _collapsed + top],
    extrapolate: 'clamp',
  });
  // Gone after 72.8 points, 70% of the way, so the details have faded before the header is fully
  // collapsed; at 36.4 points the opacity is 0.5.
  const detailOpacity = scrollY.interpolate({
    inputRange: [0, (_expanded - _collapsed) * 0.7],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  // The order here is the order on screen. Each `key` is also the route name looked up and the key
  // into `moreDestinations`, so its spelling has to match both; a key with no registered route
  // hides its tile.
  const tiles: { key: string; icon: IconName; title: string; subtitle: string }[] = [
    { key: 'Membership', icon: 'card-account-details-outline', ...membership },
    {
      key: 'CertificatesList',
      icon: 'certificate-outline',
      title: 'Certificates',
      subtitle: 'Your issued CPD certificates',
    },
    {
      key: 'BlogList',
      icon: 'newspaper-variant-outline',
      title: 'News & Blog',
      subtitle: 'Articles from QIRO. Read and comment.',
    },
    {
      key: 'Packages',
      icon: 'package-variant-closed',
      title: 'Packages & Passes',
      subtitle: 'Course bundles and annual learning passes',
    },
    {
      key: 'PaymentsHistory',
      icon: 'receipt',
      title: 'Payments & Receipts',
      subtitle: 'Payment history, receipts and credit notes',
    },
    {
      key: 'TicketsList',
      icon: 'lifebuoy',
      title: 'Support Tickets',
      subtitle: 'Get help from the QIRO team',
    },
    {
      key: 'GiftTrainer',
      icon: 'gift-outline',
      title: 'Gift QIRO presenters',
      subtitle: 'A gift for the presenters and trainers who teach us',
    },
    {
      key: 'Donate',
      icon: 'hand-heart-outline',
      title: 'Donate to QIRO',
      subtitle: 'Give by M-Pesa and see the top well-wishers',
    },
    {
      key: 'TrainerApplication',
      icon: 'school-outline',
      title: 'Become a trainer',
      subtitle: 'Send your details and licence to teach on QIRO',
    },
    {
      key: 'FindMember',
      icon: 'account-search-outline',
      title: 'Find a member',
      subtitle: 'Search by membership number',
    },
    {
      key: 'Profile',
      icon: 'account-circle-outline',
      title: 'Profile / Account',
      subtitle: 'Your details, membership number and invite link',
    },
  ];

  // The header is laid over the list rather than above it, so the list starts with padding of the
  // expanded height plus 12; with an inset of 24 that is 196. It comes after the scroll view to be
  // drawn on top.
  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <Animated.ScrollView
        contentContainerStyle={{
          paddingTop: _expanded + top + 12,
          paddingHorizontal: 16,
          paddingBottom: 24,
          gap: 10,
        }}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
      >
        {tiles.map((t) => {
          // A tile is drawn only while the stack has the screen of its name; it opens through its
          // area's destination when that screen needs parameters, else by the name itself.
          const plain = routes.open(t.key);
          // The registration test comes first: an entry in `moreDestinations` does not bring back
          // a tile whose route is not registered. With both present, 'Packages' pushes its route
          // with an empty parameter object, while 'BlogList' uses the plain opener.
          const open = plain === undefined ? undefined : (moreDestinations[t.key] ?? plain);
          return open === undefined ? null : (
            <_MoreTile
              key={t.key}
              icon={t.icon}
              title={t.title}
              subtitle={t.subtitle}
              onPress={open}
            />
          );
        })}
        <_AppearanceCard />
        <WhatsappChatButton variant="full" />
        <_MoreTile
          icon="logout"
          title="Log Out"
          color={accentRed}
          onPress={() => void authControllerProvider.get().logout()}
        />
        <Text variant="bodySmall" style={[styles.version, { color: c.muted }]}>
          {`QIRO app version ${appVersion}`}
        </Text>
      </Animated.ScrollView>
      <Animated.View style={[styles.header, { height: headerHeight }]}>
        <BrandGradient style={[styles.flex, { paddingTop: top }]} stops={twoStepBrandStops}>
          <View style={styles.headerRow}>
            <Text style={styles.headerTitle} accessibilityRole="header">
              More
            </Text>
          </View>
          <Animated.View style={[styles.identity, { opacity: detailOpacity }]}>
            <View style={styles.avatar} accessibilityLabel={`Avatar ${letter}`}>
              <Text style={styles.avatarText}>{letter}</Text>
            </View>
            <View style={styles.flex}>
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
                {user?.name ?? ''}
              </Text>
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.email}>
                {user?.email ?? ''}
              </Text>
            </View>
          </Animated.View>
          <View style={styles.cap}>
            <CapStrip height={4} />
          </View>
        </BrandGradient>
      </Animated.View>
    </View>
  );
}

/**
 * `headerRow` is as tall as the collapsed header, so the title still fits when the rest is cut off
 * by the header's hidden overflow. The avatar's radius is half its side, which makes a circle, and
 * `cap` sticks to the bottom edge as that edge moves up.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  headerRow: { height: _collapsed, justifyContent: 'center', paddingHorizontal: 16 },
  headerTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: brand[700], fontSize: 22, fontWeight: '800' },
  name: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  email: { color: '#FFFFFF', opacity: 0.9, fontSize: 13 },
  cap: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: { fontWeight: '600', fontSize: 15 },
  card: { borderRadius: 14, borderWidth: 1, padding: 14, gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  version: { textAlign: 'center', marginTop: 8 },
});
