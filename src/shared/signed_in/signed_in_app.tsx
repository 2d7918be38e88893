import { blogRoutes } from '../../features/blog/blog_routes';
import { certificatesRoutes } from '../../features/certificates/certificates_routes';
import { coursesRoutes } from '../../features/courses/courses_routes';
import { cpdPlanRoutes } from '../../features/cpd_plan/cpd_plan_routes';
import { donationsRoutes } from '../../features/donations/donations_routes';
import { examRoutes } from '../../features/exams/exam_routes';
import { membershipRoutes } from '../../features/membership/membership_routes';
import { packagesRoutes } from '../../features/packages/packages_routes';
import { morePaymentsRoutes } from '../../features/payments/more_payments_routes';
import { paymentsRoutes } from '../../features/payments/payments_routes';
import { profileRoutes } from '../../features/profile/profile_routes';
import { readerRoutes } from '../../features/reader/reader_routes';
import { ticketsRoutes } from '../../features/tickets/tickets_routes';
import { trainersRoutes } from '../../features/trainers/trainers_routes';
import type { AppStack } from '../navigation/stack';

// What the web build fetches as its second file, once a sign-in screen is drawn: the shell, every
// area behind it, and the few screens before it that are not signing in itself (the sign-up form,
// the required details). The first file has the login, two-factor and password screens only.

export { CompleteDetailsScreen } from '../../features/auth/complete_details_screen';
export { RegisterScreen } from '../../features/auth/register_screen';
export { savedRecords } from '../offline/saved_records';
export { PdfSheetHost } from '../widgets/pdf_ready_sheet';
export { SignedInHome } from '../signed_in_home';

/** Every screen a member reaches from the shell, registered on the app's stack. */
export function signedInRoutes(stack: AppStack) {
  return (
    <>
      {coursesRoutes(stack)}
      {paymentsRoutes(stack)}
      {readerRoutes(stack)}
      {examRoutes(stack)}
      {certificatesRoutes(stack)}
      {profileRoutes(stack)}
      {membershipRoutes(stack)}
      {ticketsRoutes(stack)}
      {morePaymentsRoutes(stack)}
      {packagesRoutes(stack)}
      {blogRoutes(stack)}
      {donationsRoutes(stack)}
      {trainersRoutes(stack)}
      {cpdPlanRoutes(stack)}
    </>
  );
}
