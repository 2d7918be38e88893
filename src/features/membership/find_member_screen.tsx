/*
 * Takes one membership number, asks lookupMember about it and shows either the name that comes
 * back or an error line. The button and the keyboard's search key run the same _search, which
 * empties the last outcome before it waits and then fills found or error; the render reads those
 * two to draw the card or the red text. The searching flag holds off a second lookup until the
 * first has ended.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { lookupMember } from './membership_providers';
import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, successGreen } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText } from '../../shared/utils/error_text';
import { BusyButton } from '../../shared/widgets/busy_button';
import { FormField } from '../../shared/widgets/form_field';

/** Confirms whether a membership number belongs to a member; only part of the name is shown. */
export function FindMemberScreen() {
  const c = useAppColors();
  const mounted = useMounted();
  const [number, setNumber] = useState('');
  const [searching, setSearching] = useState(false);
  // At most one of found and error is non-null: a search clears both first and then sets one of
  // them.
  const [found, setFound] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const _search = async () => {
    const text = number.trim();
    // The keyboard's search key calls _search without going through the button, so a second lookup
    // from there is stopped here. A blank entry leaves the previous result on screen.
    if (text === '' || searching) return;
    setSearching(true);
    setFound(null);
    setError(null);
    try {
      const name = await lookupMember(text);
      if (!mounted.current) return;
      // An undefined name means no match and becomes a message, while a failed request goes to the
      // catch. For " 123 " the message quotes "123", the trimmed text that was looked up.
      if (name !== undefined) setFound(name);
      else setError(`No member has the membership number "${text}".`);
    } catch (e) {
      if (mounted.current) setError(actionErrorText(e));
    } finally {
      // Runs after a match, a miss and a failure alike; without it the button would stay busy.
      if (mounted.current) setSearching(false);
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={{ color: c.bodyInk }}>
        Enter an QIRO membership number to confirm the member it belongs to. Only the first name and
        part of the other names are shown.
      </Text>
      <FormField
        label="Membership number"
        placeholder="QIRO/A00101/2026"
        value={number}
        onChangeText={setNumber}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={() => void _search()}
      />
      <BusyButton
        busy={searching}
        icon={searching ? undefined : 'magnify'}
        onPress={() => void _search()}
        accessibilityLabel="Search"
      >
        Search
      </BusyButton>
      {found !== null ? (
        <View
          style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
          accessibilityLiveRegion="polite"
        >
          <Icon name="check-decagram" size={28} color={successGreen} />
          <View style={styles.flex}>
            <Text style={[styles.title, { color: c.ink }]}>Member found</Text>
            <Text style={{ color: c.bodyInk }}>{found}</Text>
          </View>
        </View>
      ) : null}
      {error !== null ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
  },
  flex: { flex: 1 },
  title: { fontWeight: '700', fontSize: 16 },
  error: { color: accentRed },
});
