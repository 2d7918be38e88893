import { PaymentController } from './payment_controller';
import { useOwnedPaymentFlow } from './use_payment_flow';
import { paymentApiProvider } from '../../api/providers';

/** A new controller for one payment screen, around the shared payments API. */
export function paymentControllerProvider(): PaymentController {
  return new PaymentController(paymentApiProvider());
}

/** The calling screen's own payment controller and its state; dropped with the screen. */
export function usePaymentController() {
  return useOwnedPaymentFlow(paymentControllerProvider);
}
