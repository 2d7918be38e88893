import { isJsonObject, type JsonObject } from '../../models/json';

/** Where the member's latest membership application stands, read loosely from the summary. */
export interface MembershipApplication {
  status: 'pending' | 'refused';
  tierName: string;
  submittedAt: string | undefined;
  decidedAt: string | undefined;
  /** What the administrators wrote when they refused it. */
  note: string | undefined;
}

const _text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/**
 * The application still waiting or refused, from the summary's "membership_application"; an
 * approved one (or none, or one that cannot be read) is nothing to show.
 */
export function membershipApplication(
  summary: JsonObject | undefined,
): MembershipApplication | undefined {
  const value = summary?.membership_application;
  if (!isJsonObject(value)) return undefined;
  const status = value.status;
  if (status !== 'pending' && status !== 'refused') return undefined;
  return {
    status,
    tierName: _text(value.tier_name) ?? 'Membership',
    submittedAt: _text(value.submitted_at),
    decidedAt: _text(value.decided_at),
    note: _text(value.note),
  };
}
