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

export { savedRecords } from '../offline/saved_records';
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
