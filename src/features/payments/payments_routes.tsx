/*
 * Registers the course payment, checkout and wallet top-up screens on the stack it is given, so
 * the app and the tests can share one list.
 */
import { CheckoutScreen, checkoutTitle } from './checkout_screen';
import { CoursePaymentScreen } from './course_payment_screen';
import type { AppStack } from '../../shared/navigation/stack';
import { WalletTopupScreen } from '../wallet/wallet_topup_screen';

/** The pushed screens of this area, registered on the app's stack. */
export function paymentsRoutes(Stack: AppStack) {
  // A fragment lets the navigator take these screens as its own children. Checkout computes its
  // title from the route's type parameter; the other two titles are fixed.
  return (
    <>
      <Stack.Screen
        name="CoursePayment"
        component={CoursePaymentScreen}
        options={{ title: 'Pay CPD Fee' }}
      />
      <Stack.Screen
        name="Checkout"
        component={CheckoutScreen}
        options={({ route }) => ({ title: checkoutTitle(route.params.type) })}
      />
      <Stack.Screen
        name="WalletTopup"
        component={WalletTopupScreen}
        options={{ title: 'Top Up Wallet' }}
      />
    </>
  );
}
