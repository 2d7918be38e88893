import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { paymentBannerFor } from './payment_banner_rules';
import { type Payment } from '../../models/payment';

/** The coloured notice of a payment's status; takes no space when there is nothing to say. */
export function PaymentStatusBanner({ payment }: { payment: Payment }) {
  const banner = paymentBannerFor(payment);
  if (banner === undefined) return null;
  return (
    <View
      style={[styles.box, { backgroundColor: banner.background, borderColor: banner.border }]}
      accessibilityLiveRegion="polite"
      role="status"
    >
      <MaterialIcons name={banner.icon} size={20} color={banner.color} />
      <Text style={[styles.text, { color: banner.color }]}>{banner.text}</Text>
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
