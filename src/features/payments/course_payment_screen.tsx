import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { usePaymentController } from './payment_controller_provider';
import { courseTicketPrefill, paymentScreenActions } from './payment_screen_actions';
import {
  PaymentChoices,
  PaymentProgress,
  useCloseAfterSuccess,
  usePhonePay,
} from './payment_screen_parts';
import { PaymentStatus } from './payment_state';
import type { Course } from '../../models/course';
import { setScreenResult } from '../../shared/navigation/push_for_result';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { mutedGrey } from '../../shared/theme/colors';
import { kesPrice } from '../../shared/utils/money';
import { ManualPaymentFallbackLink } from '../../shared/widgets/manual_payment_fallback';

/** What the member pays for the course: their own price, else the listed fee. */
export function courseAmountDue(course: Course): number | undefined {
  // Uses ?? and not ||, because 0 is a real own price: price_for_you 0 with fee_amount 1500 gives
  // 0, where || would fall through to 1500. The result is undefined when neither price is set.
  return course.price_for_you ?? course.fee_amount;
}

/** The fee line of the course payment screen. */
export function courseFeeLine(course: Course): string {
  const due = courseAmountDue(course);
  return `CPD fee: ${due === undefined ? 'KES -' : kesPrice(due)}`;
}

/** The seats line of a live session with a seat limit, or undefined when there is none to show. */
export function courseSeatsLine(course: Course): string | undefined {
  // A count of seats left without a limit is not shown either, as the wording below needs the
  // limit in both forms.
  if (!course.is_webinar || course.seat_limit === undefined) return undefined;
  // Without a count of the seats left, the limit alone still tells the member seats are scarce.
  const seats =
    course.seats_remaining === undefined
      ? `Limited to ${course.seat_limit} seats.`
      : `${course.seats_remaining} of ${course.seat_limit} seats left.`;
  // With 12 seats left of 50 the whole line is "12 of 50 seats left. Paying registers you
  // automatically."
  return `${seats} Paying registers you automatically.`;
}

/** Whether the course is cheaper for members than the listed fee. */
export function courseHasMemberPrice(course: Course): boolean {
  // Both fees have to be known, and the comparison is strict: 0 against 1500 is true, 1500 against
  // 1500 is false. price_for_you plays no part, so the answer is the same whoever is looking.
  return (
    course.member_fee_amount !== undefined &&
    course.fee_amount !== undefined &&
    course.member_fee_amount < course.fee_amount
  );
}

/**
 * Closes on a question because the support ticket button, when there is one, comes right beneath
 * it.
 */
const _autoConfirmText =
  'Your payment is confirmed automatically once M-Pesa sends it (with Fuliza it can take a minute or two). Paid but it is not showing after a few minutes?';

/** Pays a course's CPD fee by M-Pesa prompt or from the wallet. */
export function CoursePaymentScreen({ navigation, route }: ScreenProps<'CoursePayment'>) {
  const { course, resultKey } = route.params;
  const c = useAppColors();
  const [controller, state] = usePaymentController();
  const busy = state.isBusy;
  const done = state.status === PaymentStatus.success;
  const seats = courseSeatsLine(course);
  const raiseTicket = paymentScreenActions.raiseSupportTicket;

  useCloseAfterSuccess(state, {
    onSuccess: () => setScreenResult(resultKey, true),
    close: () => navigation.goBack(),
  });

  const phonePay = usePhonePay(busy, (phone) => void controller.payCourse(course.id, phone));

  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="titleLarge" style={[styles.title, { color: c.ink }]}>
        {course.title}
      </Text>
      <Text variant="bodyLarge" style={{ color: c.bodyInk }}>
        {courseFeeLine(course)}
      </Text>
      {courseHasMemberPrice(course) ? (
        <Text style={styles.memberLine}>
          Free for Ordinary, Honorary and Associate members of QIRO.
        </Text>
      ) : null}
      {seats !== undefined ? (
        <Text variant="bodySmall" style={{ color: c.bodyInk }}>
          {seats}
        </Text>
      ) : null}
      <PaymentProgress state={state} />
      {done ? null : (
        <PaymentChoices
          amount={courseAmountDue(course) ?? 0}
          busy={busy}
          onWalletPay={() => void controller.payFromWallet('course', course.id)}
          phonePay={phonePay}
        >
          {/* The still-waiting line sends the member to a code hand-in below it. */}
          <ManualPaymentFallbackLink
            type="course"
            itemId={course.id}
            phone={phonePay.phone}
            disabled={state.status === PaymentStatus.submitting}
            onSubmitted={(payment) => controller.applyManualSubmission(payment)}
          />
          <Text variant="bodySmall" style={[styles.center, { color: c.muted }]}>
            {_autoConfirmText}
          </Text>
          {raiseTicket !== undefined ? (
            <Button
              mode="text"
              disabled={busy}
              onPress={() => raiseTicket(courseTicketPrefill(course))}
              style={styles.center}
            >
              Raise a support ticket
            </Button>
          ) : null}
        </PaymentChoices>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 14 },
  title: { fontWeight: '700' },
  memberLine: { color: mutedGrey, fontSize: 13 },
  center: { textAlign: 'center', alignSelf: 'center' },
});
