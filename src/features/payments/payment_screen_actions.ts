import type { Course } from '../../models/course';
import { pushRoute } from '../../shared/navigation/navigation_ref';

/** What a support ticket about a course payment starts with. */
export interface PaymentTicketPrefill {
  subject: string;
  body: string;
  category: string;
  courseId: number;
  problem: string;
}

/** The ticket a member raises when a course payment went through on the phone but not here. */
export function courseTicketPrefill(course: Course): PaymentTicketPrefill {
  return {
    subject: `Course payment not showing: ${course.title}`,
    body: `Paid for "${course.title}" by M-Pesa, not showing.`,
    category: 'payment',
    courseId: course.id,
    problem: 'paid_no_access',
  };
}

/**
 * Screens of other areas that the payment screens lead to. The area that owns the screen fills its
 * entry in; until then the button that would open it is not drawn.
 */
export interface PaymentScreenActions {
  raiseSupportTicket?: (prefill: PaymentTicketPrefill) => void;
}

export const paymentScreenActions: PaymentScreenActions = {
  raiseSupportTicket: (prefill) => void pushRoute('TicketCreate', prefill),
};
