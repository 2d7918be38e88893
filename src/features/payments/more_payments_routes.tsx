import { GiftTrainerScreen } from './gift_trainer_screen';
import { PaymentsHistoryScreen } from './payments_history_screen';
import { pushRoute } from '../../shared/navigation/navigation_ref';
import { registerScreenLink } from '../../shared/navigation/screen_links';
import type { AppStack } from '../../shared/navigation/stack';

// Answers about a payment open the member's payment history.
registerScreenLink('payments', () => void pushRoute('PaymentsHistory'));

/** The payment history and the presenters' gift, registered on the app's stack. */
export function morePaymentsRoutes(Stack: AppStack) {
  return (
    <>
      <Stack.Screen
        name="PaymentsHistory"
        component={PaymentsHistoryScreen}
        options={{ title: 'Payments & Receipts' }}
      />
      <Stack.Screen
        name="GiftTrainer"
        component={GiftTrainerScreen}
        options={{ title: 'Gift QIRO presenters' }}
      />
    </>
  );
}
