import { regulatorLabel } from './regulators';
import type { MemberProfile } from '../../models/member_profile';
import type { AppUser } from '../../models/user';
import { countText } from '../../shared/utils/count_text';

export interface ProfileLine {
  readonly label: string;
  readonly value: string;
}

/** The details card's heading: the organisation for an organisation, else the member's name. */
export function profileHeading(user: AppUser): { title: string; contact?: string } {
  const profile = user.profile;
  if (profile?.isOrganisation) {
    return { title: profile.organisation_name || 'Organisation', contact: `Contact: ${user.name}` };
  }
  return { title: user.name };
}

function _accountType(type: string): string {
  if (type === 'individual') return 'Individual';
  if (type === 'organisation') return 'Organisation (corporate member)';
  return type;
}

function _status(status: string): string {
  if (status === 'approved') return 'Approved';
  if (status === 'rejected') return 'Not approved';
  return 'Pending review';
}

/** The labelled lines of the details card, in the order members read them. */
export function profileLines(profile: MemberProfile): ProfileLine[] {
  const lines: ProfileLine[] = [
    {
      label: 'Membership number',
      value:
        profile.membership_number ||
        (profile.isApproved
          ? 'Given once your membership is paid'
          : 'Given once your application is approved'),
    },
    { label: 'Joining as', value: _accountType(profile.account_type) },
    { label: 'Application status', value: _status(profile.status) },
  ];
  if (profile.phone !== '') lines.push({ label: 'Phone', value: profile.phone });
  if (profile.education !== '')
    lines.push({ label: 'Highest qualification', value: profile.education });
  if (profile.regulator)
    lines.push({ label: 'Reports CPD to', value: regulatorLabel(profile.regulator) });
  if (profile.isOrganisation && profile.organisation_reg_number)
    lines.push({ label: 'Registration number', value: profile.organisation_reg_number });
  return lines;
}

/** The invite card's sentence, with how many joined through the link once anyone has. */
export function inviteSentence(count: number): string {
  const base = 'Share your link so friends can find QIRO and register.';
  if (count < 1) return base;
  return `${base} ${countText(count, 'person has', 'people have')} joined through it.`;
}

/** WhatsApp's public share address; the link is encoded whole, so its "?ref=" survives. */
export function whatsappShareUrl(link: string): string {
  return `https://wa.me/?text=${encodeURIComponent(`Join me on the Orvanta (QIRO) for CPD courses: ${link}`)}`;
}

/** What the edit form holds. `regulator` is the chosen key, undefined while none is chosen. */
export interface ProfileForm {
  accountType: string;
  organisationName: string;
  registrationNumber: string;
  name: string;
  phone: string;
  education: string;
  regulator: string | undefined;
}

/** The body of a profile save: only what the app may change, as the server expects it. */
export function editProfileBody(
  form: ProfileForm,
  profile: MemberProfile | undefined,
): Record<string, unknown> {
  const organisation = form.accountType === 'organisation';
  const name = form.name.trim();
  // A stored key the list no longer offers goes back as it is, unless the member chose another.
  const storedKey = profile?.regulator;
  const body: Record<string, unknown> = {
    name,
    phone: form.phone.trim(),
    education: form.education.trim(),
    regulator: form.regulator ?? storedKey ?? null,
    organisation_name: organisation ? form.organisationName.trim() : null,
    organisation_reg_number: organisation ? form.registrationNumber.trim() : null,
  };
  if (!profile?.isApproved) body.account_type = form.accountType;
  if (organisation) body.contact_person = name;
  return body;
}

/** The required-field messages of the edit form, by field. */
export function editProfileErrors(form: ProfileForm): Partial<Record<keyof ProfileForm, string>> {
  const organisation = form.accountType === 'organisation';
  const errors: Partial<Record<keyof ProfileForm, string>> = {};
  const need = (key: keyof ProfileForm, value: string, label: string) => {
    if (value.trim() === '') errors[key] = `${label} is required`;
  };
  if (organisation) need('organisationName', form.organisationName, 'Organisation Name');
  need('name', form.name, organisation ? 'Contact Person' : 'Name');
  need('phone', form.phone, 'Phone Number');
  need('education', form.education, 'Highest Qualification');
  return errors;
}
