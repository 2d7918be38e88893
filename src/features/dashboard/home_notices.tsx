/*
 * Draws one membership notice as a tinted row with an icon, the text and, for an ended membership,
 * a Renew button. The notice arrives already worded by homeNotices, and its kind alone picks the
 * tone, the icon and whether the button may appear.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { homeStyles, useHomeScreenOf } from './home_parts';
import { type HomeNotice } from './home_summary';
import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand, warningOrange, withOpacity } from '../../shared/theme/colors';

export function HomeNoticeLine({ notice }: { notice: HomeNotice }) {
  const c = useAppColors();
  const warning = notice.kind === 'paymentPending' || notice.kind === 'expired';
  const tone = warning ? warningOrange : c.brandInk;
  const membership = useHomeScreenOf('Membership');
  // The hook above runs for every kind, because React needs the same hooks on each render; the
  // kind is applied to its result here. Without a registered Membership screen an expired notice
  // keeps its text and loses the button.
  const renew = notice.kind === 'expired' ? membership : undefined;
  return (
    <View
      style={[
        styles.notice,
        { backgroundColor: withOpacity(warning ? warningOrange : brand[500], 0.1) },
      ]}
      testID="home-notice"
    >
      <Icon
        name={warning ? 'alert-circle-outline' : 'information-outline'}
        size={20}
        color={tone}
        aria-hidden
      />
      <Text style={[homeStyles.flex, { color: c.ink }]} testID="home-notice-text">
        {notice.text}
      </Text>
      {renew ? (
        <Button mode="text" compact onPress={renew} textColor={warningOrange}>
          Renew
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, padding: 12 },
});
