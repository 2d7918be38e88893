import type { ServerContext, Area } from '../../context';
import { findProfile, findUser, isMember } from '../members/members';

/** Every key of the summary with the value it has while no area has data for it. */
export function dashboardDefaults(): Record<string, unknown> {
  return {
    total_points: 0,
    points_this_year: 0,
    // Points of completed courses whose certificate fee is still to pay, and what the fees come to.
    awaiting_fee_points: 0,
    awaiting_fee_total: 0,
    certificate_count: 0,
    wallet_balance: 0,
    profile_status: 'pending',
    is_member: false,
    membership_number: null,
    membership: { pending_payment_tier: null, subscriptions: [] },
    // Where the member's latest membership application stands, with the staff's note.
    membership_application: null,
    member: null,
    subscription: null,
    open_polls: [],
    recent_certificates: [],
    cpd_progress: [],
    points_series: [],
  };
}

/** What the accounts tables alone say: approval state, membership number and the card's identity lines. */
function _accountSummary(ctx: ServerContext, userId: number): Record<string, unknown> {
  const user = findUser(ctx, userId);
  const profile = findProfile(ctx, userId);
  if (user === null) return {};
  const membershipNumber = profile?.membership_number ?? null;
  const status = profile?.status ?? 'pending';
  return {
    profile_status: status,
    is_member: isMember(ctx, userId),
    membership_number: membershipNumber,
    // Plan, validity, category and card come with the membership data, which lays them over this.
    member: {
      name: user.name,
      ...(membershipNumber ? { membership_number: membershipNumber } : {}),
      is_lifetime: false,
      is_payroll: false,
      ...(profile?.license_number ? { kmlttb_number: profile.license_number } : {}),
      ...(profile?.phone ? { phone: profile.phone } : {}),
      email: user.email,
    },
  };
}

/** The member's summary; each area's contribution is laid over the defaults, later areas winning. */
export function buildDashboard(
  ctx: ServerContext,
  userId: number,
  base: string,
): Record<string, unknown> {
  const summary = { ...dashboardDefaults(), ..._accountSummary(ctx, userId) };
  for (const area of ctx.areas) {
    if (area.dashboard) Object.assign(summary, area.dashboard(ctx, userId, base));
  }
  return summary;
}

/** GET /dashboard: the signed-in member's summary for the home screen and the screens that borrow from it. */
export const dashboardArea: Area = {
  name: 'dashboard',
  migrations: [],
  api(app, ctx) {
    app.get('/dashboard', async (req) =>
      buildDashboard(ctx, ctx.requireUser(req).id, ctx.publicUrl()),
    );
  },
};
