import { GiftTrainerScreen } from './gift_trainer_screen';
import { PaymentsHistoryScreen } from './payments_history_screen';
import type { AppStack } from '../../shared/navigation/stack';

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
