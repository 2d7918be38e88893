/*
 * Draws the membership card from a loosely typed member object: identity, kind of member,
 * validity, contact rows and a download button. Each field passes a type check first, so a missing
 * or wrongly typed value ends as an empty string, undefined or false before it reaches the layout.
 * Those fallbacks then decide what is drawn: some rows disappear, while phone and email show a
 * dash. The card keeps no state of its own, and its one action hands the card's URL to
 * openExternal.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { initials } from './member_section_texts';
import type { JsonObject } from '../../../models/json';
import { openExternal } from '../../../platform/external_links';
import { Icon } from '../../../shared/icons/icon';
import { useAppColors } from '../../../shared/theme/app_theme_context';
import { brand, withOpacity } from '../../../shared/theme/colors';
import { FilledButton } from '../../../shared/widgets/filled_button';
import { showSnack } from '../../../shared/widgets/snack_bar';
import { writtenDay } from '../../membership/membership_texts';

/**
 * A number is not converted: a membership_number of 123 sent as a JSON number reads as '' and the
 * card treats the member as having none.
 */
function _str(member: JsonObject, key: string): string {
  const value = member[key];
  return typeof value === 'string' ? value : '';
}

/** A validity date as written, "30 Dec 2026", or "—" when it is no date. */
function _date(text: string): string {
  // Only null or undefined from writtenDay turns into the dash; any string it answers is shown as
  // it stands.
  return writtenDay(text) ?? '—';
}

/**
 * The label column has a fixed width of 96, so the values of all rows start at the same edge, and
 * a long value wraps within the remaining width.
 */
function _Row({ label, value }: { label: string; value: string }) {
  const c = useAppColors();
  return (
    <View style={styles.row}>
      <Text variant="bodySmall" style={[styles.label, { color: c.muted }]}>
        {label}
      </Text>
      <Text style={[styles.value, { color: c.ink }]}>{value}</Text>
    </View>
  );
}

/** The member's digital membership card, from the dashboard's "member". */
export function MemberCard({ member }: { member: JsonObject }) {
  const c = useAppColors();
  const name = _str(member, 'name');
  const number = _str(member, 'membership_number');
  const category = _str(member, 'category');
  // Undefined hides both the "Membership" and "Valid until" rows. An empty string still counts as
  // a plan here, unlike card_url below.
  const plan = typeof member.plan === 'string' ? member.plan : undefined;
  // Strict comparison: only the boolean true counts, so 1 or "true" leaves the member with a dated
  // validity.
  const lifetime = member.is_lifetime === true;
  const payroll = member.is_payroll === true;
  // An empty URL is folded into undefined, so the single check further down is enough to leave out
  // the button.
  const cardUrl =
    typeof member.card_url === 'string' && member.card_url !== '' ? member.card_url : undefined;
  const kmlttb = _str(member, 'kmlttb_number');
  const employer = _str(member, 'employer');

  // The button is drawn only with a URL, yet the check is repeated because TypeScript does not
  // carry that narrowing into this function. A false answer from openExternal is reported in the
  // snack bar.
  const download = async () => {
    if (cardUrl === undefined) return;
    if (!(await openExternal(cardUrl))) showSnack('The card could not be opened on this phone.');
  };

  // The membership number decides the wording: with one, a category "Full" reads "Full member";
  // without one the line says "CPD learner" and the category is ignored.
  return (
    <View
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
      testID="member-card"
    >
      <View style={styles.band} />
      <View style={styles.head}>
        <View style={styles.avatar} accessibilityLabel={`Initials ${initials(name)}`}>
          <Text style={styles.avatarText}>{initials(name)}</Text>
        </View>
        <View style={styles.flex}>
          <Text style={[styles.name, { color: c.ink }]}>{name}</Text>
          {number !== '' ? <Text style={[styles.number, { color: c.ink }]}>{number}</Text> : null}
          <View style={styles.kindRow}>
            <Text variant="bodySmall" style={{ color: c.bodyInk }}>
              {number !== '' ? `${category} member` : 'CPD learner'}
            </Text>
            {payroll ? <Text style={styles.pnp}>PNP</Text> : null}
          </View>
        </View>
      </View>
      <View style={styles.rows}>
        {plan !== undefined ? (
          <>
            <_Row label="Membership" value={plan} />
            <_Row
              label="Valid until"
              value={lifetime ? 'Lifetime' : _date(_str(member, 'valid_until'))}
            />
          </>
        ) : null}
        {kmlttb !== '' ? <_Row label="KMLTTB No." value={kmlttb} /> : null}
        <_Row label="Phone" value={_str(member, 'phone') || '—'} />
        <_Row label="Email" value={_str(member, 'email') || '—'} />
        {employer !== '' ? <_Row label="Employer" value={employer} /> : null}
      </View>
      {cardUrl !== undefined ? (
        <FilledButton
          icon={({ size, color }) => <Icon name="card-account-details" size={size} color={color} />}
          onPress={() => void download()}
          accessibilityLabel="Download my membership card"
          style={styles.button}
        >
          Download my membership card
        </FilledButton>
      ) : null}
    </View>
  );
}

/**
 * The band is positioned absolutely, so it takes no room in the column; overflow 'hidden' clips it
 * to the rounded corners and the larger top padding keeps the content below it. The avatar's
 * radius is half its side, 26 of 52, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 14,
    borderWidth: 1,
    padding: 16,
    paddingTop: 20,
    gap: 12,
    overflow: 'hidden',
  },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 4, backgroundColor: brand[500] },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: brand[100],
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: brand[800], fontWeight: '800', fontSize: 18 },
  flex: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700' },
  number: { fontFamily: 'monospace', fontWeight: '600' },
  kindRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pnp: {
    color: brand[800],
    fontWeight: '700',
    fontSize: 11,
    backgroundColor: withOpacity(brand[700], 0.1),
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  rows: { gap: 6 },
  row: { flexDirection: 'row', gap: 8 },
  label: { width: 96 },
  value: { flex: 1, fontSize: 13, fontWeight: '600' },
  button: { borderRadius: 10 },
});
