/*
 * Lists the open polls as cards, each showing results, a thank-you line or radio choices with a
 * Vote button, as pollContent decides. Every card keeps its own choice, busy flag and error, so
 * voting on one leaves the others alone. A press or a key sets the choice, and _submitVote hands
 * it to votePoll together with the query client. The card never marks its poll as voted: it leaves
 * the choices only when a changed poll arrives as its prop.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { votePoll } from './dashboard_provider';
import { HomeProgressBar, HomeSectionHeader, homeStyles } from './home_parts';
import { type HomePoll, pollContent } from './home_summary';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { BusyButton } from '../../shared/widgets/busy_button';
import { type ChoiceItemProps, useChoiceKeys } from '../../shared/widgets/choice_keys';
import { SectionCard } from '../../shared/widgets/section_card';

/** One dense radio choice; its checked state reaches screen readers on every platform. */
function _PollChoice({
  label,
  checked,
  disabled,
  onPress,
  keys,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
  /**
   * Spread last on the Pressable, so a prop found here wins over one of the same name set above
   * it.
   */
  keys: ChoiceItemProps;
}) {
  const c = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="radio"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={label}
      style={styles.radio}
      {...keys}
    >
      <View
        style={[
          styles.radioRing,
          { borderColor: checked ? brand[600] : c.muted, opacity: disabled ? 0.5 : 1 },
        ]}
      >
        {checked ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={[styles.radioLabel, { color: c.bodyInk }]}>{label}</Text>
    </Pressable>
  );
}

function _PollCard({ poll }: { poll: HomePoll }) {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  // Holds the option's id, not its position. Null means nothing is chosen, and the checks compare
  // with null so that an id of 0 would still count as a choice.
  const [chosen, setChosen] = useState<number | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const content = pollContent(poll);
  // Empty for results and thanks, so that useChoiceKeys below can still run on each render, then
  // with a count of 0.
  const options = content.kind === 'vote' ? content.options : [];
  // The hook works with positions while the card stores ids, so both directions are converted.
  // With options 4 and 5 and chosen 5 the position is 1; with nothing chosen findIndex gives -1.
  const radios = useChoiceKeys({
    kind: 'radio',
    count: options.length,
    chosen: options.findIndex((option) => option.id === chosen),
    onChoose: (index) => setChosen(options[index].id),
    disabled: submitting,
  });

  const _submitVote = async () => {
    // Narrows chosen to a number for votePoll and drops a call made while a vote is on its way.
    if (chosen === null || submitting) return;
    setSubmitting(true);
    // Takes away the message of an earlier failed try before the new one starts.
    setError(null);
    try {
      await votePoll(queryClient, poll.id, chosen);
    } catch {
      // The card may have left the screen before the answer came, so state is set only while it is
      // mounted. The choice is kept, and the member can press Vote again without choosing anew. As
      // the failure ends here, the button can call this without awaiting it.
      if (mounted.current) setError('Could not submit your vote. Please try again.');
    } finally {
      // Runs after success and failure alike; otherwise the choices would stay disabled and the
      // button busy.
      if (mounted.current) setSubmitting(false);
    }
  };

  // Result rows are keyed by position and label, as two rows may carry the same label, while
  // options use their id. The result bar gets no label because the text above it already says the
  // figure.
  return (
    <SectionCard style={styles.pollCard}>
      <View testID="home-poll">
        <Text style={[homeStyles.rowTitle, { color: c.ink }]}>{poll.question}</Text>
        {poll.description !== undefined ? (
          <Text variant="bodySmall" style={[styles.pollDescription, { color: c.muted }]}>
            {poll.description}
          </Text>
        ) : null}
        {content.kind === 'results' ? (
          <View style={styles.results}>
            {content.rows.map((row, i) => (
              <View key={`${i}-${row.label}`} testID="home-poll-result">
                <View style={styles.resultHead}>
                  <Text style={[homeStyles.flex, { color: c.bodyInk }]}>{row.label}</Text>
                  <Text style={[styles.resultFigure, { color: c.ink }]}>{row.figure}</Text>
                </View>
                <HomeProgressBar fraction={row.fraction} />
              </View>
            ))}
          </View>
        ) : content.kind === 'thanks' ? (
          <Text style={[styles.pollThanks, { color: c.inkMuted }]}>{content.text}</Text>
        ) : (
          <>
            <View accessibilityRole="radiogroup" accessibilityLabel={poll.question}>
              {content.options.map((option, index) => (
                <_PollChoice
                  key={option.id}
                  label={option.label}
                  checked={chosen === option.id}
                  disabled={submitting}
                  onPress={() => setChosen(option.id)}
                  keys={radios.item(index)}
                />
              ))}
            </View>
            {error !== null ? (
              <Text style={[styles.pollError, { color: c.error }]}>{error}</Text>
            ) : null}
            <BusyButton
              busy={submitting}
              disabled={chosen === null}
              onPress={() => void _submitVote()}
              style={styles.voteButton}
            >
              Vote
            </BusyButton>
          </>
        )}
      </View>
    </SectionCard>
  );
}

/** The open polls, each voted on in place; nothing while there are none. */
export function HomePolls({ polls }: { polls: readonly HomePoll[] }) {
  if (polls.length === 0) return null;
  // Keying by poll id keeps a choice not yet sent with its own poll when the list is refreshed or
  // changes order.
  return (
    <View style={homeStyles.section}>
      <HomeSectionHeader title="Have your say" />
      {polls.map((poll) => (
        <_PollCard key={poll.id} poll={poll} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pollCard: { gap: 6 },
  pollDescription: { marginTop: 2 },
  results: { gap: 10, marginTop: 10 },
  resultHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  resultFigure: { fontWeight: '600' },
  pollThanks: { marginTop: 10 },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 40 },
  radioLabel: { flex: 1, fontSize: 14 },
  radioRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    margin: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: brand[600] },
  pollError: { marginTop: 4 },
  voteButton: { marginTop: 8 },
});
