/*
 * Picks the tile's texts from loosely typed JSON by testing the cases in order, the first match
 * winning: member, pending, refused, then the invitation to join.
 */
import { membershipApplication } from '../../features/membership/membership_application';
import type { JsonObject } from '../../models/json';

/** Title and subtitle of the More menu's membership tile for the member's summary. */
export function membershipTileTexts(summary: JsonObject | undefined): {
  title: string;
  subtitle: string;
} {
  const number = summary?.membership_number;
  // Text such as 'true' does not count as membership, but a non-empty number does even when
  // `is_member` is false.
  if (summary?.is_member === true || (typeof number === 'string' && number !== '')) {
    return { title: 'My membership', subtitle: 'Your number, card, plan and subscription' };
  }
  // A missing or non-text status counts as 'approved', which only means the pending case is
  // skipped.
  const status = typeof summary?.profile_status === 'string' ? summary.profile_status : 'approved';
  if (status === 'pending') {
    return { title: 'Membership application', subtitle: 'In review: see your application' };
  }
  const application = membershipApplication(summary);
  if (application?.status === 'refused') {
    return {
      title: 'Membership application',
      subtitle:
        application.note !== undefined ? `Not approved: ${application.note}` : 'Not approved',
    };
  }
  return { title: 'Become a member', subtitle: 'Join QIRO: Zoom CPD and courses free for members' };
}
