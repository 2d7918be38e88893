/*
 * Checks which title the tile gets for a range of member summaries, and the full text for a
 * refused application.
 */
import { membershipTileTexts } from './membership_tile';

describe('More menu membership tile', () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['not loaded yet', undefined, 'Become a member'],
    ['a member', { is_member: true }, 'My membership'],
    [
      'a number but not is_member',
      { is_member: false, membership_number: 'QIRO/A1/2026' },
      'My membership',
    ],
    ['an empty number', { is_member: false, membership_number: '' }, 'Become a member'],
    ['is_member as text is not true', { is_member: 'true' }, 'Become a member'],
    ['pending application', { profile_status: 'pending' }, 'Membership application'],
    ['rejected', { profile_status: 'rejected' }, 'Become a member'],
  ])('%s', (_name, summary, title) => {
    // Only the title is compared here, so a changed subtitle does not fail these rows.
    expect(membershipTileTexts(summary).title).toBe(title);
  });

  it('says a refused application was not approved, with the note', () => {
    // Both texts are compared. The same rejected `profile_status` without an application gives
    // 'Become a member' in the table above, so the application is what changes the tile.
    expect(
      membershipTileTexts({
        profile_status: 'rejected',
        membership_application: { status: 'refused', note: 'Send your KMLTTB No.' },
      }),
    ).toEqual({
      title: 'Membership application',
      subtitle: 'Not approved: Send your KMLTTB No.',
    });
  });
});
