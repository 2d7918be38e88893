import { StyleSheet, Text, View } from 'react-native';

import { paymentBannerFor } from './payment_banner_rules';
import { type Payment } from '../../models/payment';
import { Icon } from '../icons/icon';
import { useAppColors } from '../theme/app_theme_context';
import { readableOnTint } from '../theme/colors';

/** The coloured notice of a payment's status; takes no space when there is nothing to say. */
export function PaymentStatusBanner({ payment }: { payment: Payment }) {
  const c = useAppColors();
  const banner = paymentBannerFor(payment);
  if (banner === undefined) return null;
  // Small text on the tint needs a shade deeper than the colour itself to stay readable.
  const ink = readableOnTint(banner.color, c.pageBackground, 0.1);
  return (
    <View
      style={[styles.box, { backgroundColor: banner.background, borderColor: banner.border }]}
      accessibilityLiveRegion="polite"
      role="status"
    >
      <Icon name={banner.icon} size={20} color={ink} aria-hidden />
      <Text style={[styles.text, { color: ink }]}>{banner.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  text: { flex: 1, fontSize: 14, fontWeight: '500' },
});
