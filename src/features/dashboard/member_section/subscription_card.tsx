/*
 * Shows one of three things depending on the subscription object and the payroll flag: nothing, a
 * note that the employer deducts the payments, or the figures with a pay button. The raw object is
 * turned into figures once, and the sentence, the tint and the button all read from them. Paying
 * does not happen here; the button opens the 'SubscriptionPay' screen with the total due as its
 * parameter.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { subscriptionFigures, subscriptionSentence } from './member_section_texts';
import type { JsonObject } from '../../../models/json';
import { Icon } from '../../../shared/icons/icon';
import { pushForResult } from '../../../shared/navigation/push_for_result';
import { useAppColors } from '../../../shared/theme/app_theme_context';
import { reviewBlue, successGreen, withOpacity } from '../../../shared/theme/colors';
import { kesPrice } from '../../../shared/utils/money';

const _payrollText =
  'PNP · Your monthly subscription is deducted from your payslip by your employer (public sector), so there is nothing to pay here.';

/** The monthly subscription and the way to pay it, or the payroll note. */
export function SubscriptionCard({
  subscription,
  isPayroll,
}: {
  /**
   * Decides before isPayroll does: when a subscription is present the pay card is drawn, whatever
   * the flag says.
   */
  subscription: JsonObject | undefined;
  /**
   * Read only when there is no subscription, to choose between the payroll note and nothing.
   */
  isPayroll: boolean;
}) {
  // Called ahead of the early returns, since React needs the same hooks in the same order on every
  // render.
  const c = useAppColors();
  if (subscription === undefined) {
    if (!isPayroll) return null;
    return (
      <View
        style={[
          styles.card,
          { backgroundColor: withOpacity(reviewBlue, 0.06), borderColor: c.outlineVariant },
        ]}
      >
        <Text style={[styles.payroll, { color: c.ink }]}>{_payrollText}</Text>
      </View>
    );
  }
  // Missing amounts already have defaults here: an empty object gives a total of 0 and a monthly
  // due of 300, and paidUp is false.
  const figures = subscriptionFigures(subscription);
  // Being paid up changes the tint and the sentence but keeps the button, because the member may
  // pay ahead.
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: figures.paidUp ? withOpacity(successGreen, 0.08) : c.surface,
          borderColor: c.outlineVariant,
        },
      ]}
    >
      <Text style={[styles.title, { color: c.ink }]}>Monthly subscription</Text>
      <Text variant="bodySmall" style={{ color: c.bodyInk }}>
        {subscriptionSentence(figures)}
      </Text>
      <Button
        mode="contained"
        buttonColor={successGreen}
        textColor="#FFFFFF"
        icon={({ size, color }) => <Icon name="cellphone" size={size} color={color} />}
        onPress={() => void pushForResult('SubscriptionPay', { totalDue: figures.totalDue })}
        accessibilityLabel={`Pay ${kesPrice(figures.totalDue)} with M-Pesa`}
        style={styles.button}
      >
        {`Pay ${kesPrice(figures.totalDue)} with M-Pesa`}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, padding: 16, gap: 10 },
  title: { fontWeight: '700', fontSize: 15 },
  payroll: { fontSize: 13 },
  button: { borderRadius: 10 },
});
