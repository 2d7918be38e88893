/*
 * Shows one marked attempt and hands the member's next step back to the exam session that opened
 * the screen. The attempt's own flags select an outcome, and the outcome selects the colour, icon
 * and heading of the panel. The score and attempts lines come from pure functions, so tests can
 * check them without rendering. A button only records a choice under the result key and goes back;
 * the awaiting session then reloads, navigates or closes. The review appears below unless the
 * attempt marks its answers as pending.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ExamResultChoice } from './exam_session';
import type { CourseExam } from '../../models/exam';
import type { ExamAttempt } from '../../models/exam_attempt';
import { Icon } from '../../shared/icons/icon';
import { setScreenResult } from '../../shared/navigation/push_for_result';
import type { ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, successGreen, warningOrange, withOpacity } from '../../shared/theme/colors';
import { countText } from '../../shared/utils/count_text';
import { FilledButton } from '../../shared/widgets/filled_button';

type _Outcome = 'passed' | 'timedOut' | 'failed';

/**
 * The order of the checks matters: a pass wins whatever "timed_out" says, and only an attempt that
 * did not pass is split into late and failed.
 */
function _outcome(attempt: ExamAttempt): _Outcome {
  if (attempt.passed) return 'passed';
  return attempt.timed_out ? 'timedOut' : 'failed';
}

/**
 * Keyed by every outcome, so a lookup with an _Outcome cannot miss. The "as const" keeps the icon
 * names as literal types instead of widening them to string.
 */
const _look = {
  passed: { color: successGreen, icon: 'check-circle', heading: 'You passed!' },
  timedOut: { color: accentRed, icon: 'timer-off', heading: 'Time ran out' },
  failed: { color: warningOrange, icon: 'information', heading: 'Not quite this time' },
} as const;

/** "3 / 3 correct", with the points when they differ from the count of questions. */
export function scoreLine(attempt: ExamAttempt): string {
  // With score 3 of 3 questions and 4 / 4 points, the finished line is "3 / 3 correct · 4 / 4
  // points".
  const correct = `${attempt.score} / ${attempt.total_questions} correct`;
  const total = attempt.points_total;
  // The points are left out when they would only repeat the scale: 3 questions with a total of 3
  // points stay at "2 / 3 correct". A missing total is treated the same way.
  if (total === undefined || total === attempt.total_questions) return correct;
  // Without "points_scored" the points are not known; a 0 would misreport the result.
  if (attempt.points_scored === undefined) return correct;
  return `${correct} · ${attempt.points_scored} / ${total} points`;
}

/** The attempts line of a result that did not pass, or undefined when there is no limit. */
export function attemptsLeftLine(attempt: ExamAttempt, attemptsLeft: number | undefined) {
  // Undefined means no limit, while 0 is a real count that must reach the text below, so the check
  // is against undefined and not for truthiness.
  if (attempt.passed || attemptsLeft === undefined) return undefined;
  // The count already excludes the attempt being shown, because the session subtracts one before
  // it opens this screen: 3 attempts on the exam page become "2 attempts left" here.
  return attemptsLeft > 0
    ? `${countText(attemptsLeft, 'attempt')} left`
    : 'You have used all your attempts. Contact QIRO if you need another.';
}

function _Review({ exam, attempt }: { exam: CourseExam; attempt: ExamAttempt }) {
  const c = useAppColors();
  // Filtering the exam's questions, rather than walking the answers map, keeps the exam's order
  // and leaves out questions the attempt holds no entry for.
  const questions = exam.questions.filter((q) => attempt.answers.has(q.id));
  // Without this a lone "Review" heading would stand over nothing.
  if (questions.length === 0) return null;
  return (
    <View style={styles.review}>
      <Text variant="titleMedium" style={{ color: c.titleInk }} accessibilityRole="header">
        Review
      </Text>
      {questions.map((question) => {
        const answer = attempt.answers.get(question.id);
        return (
          <View
            key={question.id}
            style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlinedBorder }]}
          >
            <Text style={[styles.question, { color: c.ink }]}>{question.question}</Text>
            {question.isMultiple ? (
              <Text style={[styles.small, { color: c.muted }]}>Select all that apply</Text>
            ) : null}
            {question.options.map((option) => {
              // A correct option gets the check mark whether or not it was chosen, and only a
              // chosen wrong one gets the cross. With correct [20] and selected [20, 21], 20 shows
              // a check, 21 a cross, and both carry "(your answer)".
              const right = answer?.correct.includes(option.id) ?? false;
              const chosen = answer?.selected.includes(option.id) ?? false;
              return (
                <View key={option.id} style={styles.optionRow}>
                  <View style={styles.mark}>
                    {right ? (
                      <Icon
                        name="check"
                        size={18}
                        color={successGreen}
                        accessibilityLabel="Correct answer"
                      />
                    ) : chosen ? (
                      <Icon
                        name="close"
                        size={18}
                        color={accentRed}
                        accessibilityLabel="Wrong answer"
                      />
                    ) : null}
                  </View>
                  <Text style={[styles.flex, { color: c.ink }, right && styles.bold]}>
                    {option.option_text}
                    {chosen ? (
                      <Text style={[styles.small, { color: c.muted }]}> (your answer)</Text>
                    ) : null}
                  </Text>
                </View>
              );
            })}
          </View>
        );
      })}
    </View>
  );
}

/** The marked attempt: the outcome, the score, the ways on and the review of the answers. */
export function ExamResultScreen({ route, navigation }: ScreenProps<'ExamResult'>) {
  // The result key links this screen to the caller waiting for a choice, so it must be passed on
  // unchanged.
  const { exam, attempt, attemptsLeft, resultKey } = route.params;
  const c = useAppColors();
  const outcome = _outcome(attempt);
  const look = _look[outcome];
  const left = attemptsLeftLine(attempt, attemptsLeft);
  // The choice is stored before leaving, so it is in place once the screen closes. "retake" keeps
  // the exam screen and loads it again, "certificates" replaces it, and undefined makes the
  // session close it too, which leads back to the course.
  const close = (choice: ExamResultChoice) => {
    setScreenResult(resultKey, choice);
    navigation.goBack();
  };
  return (
    <ScrollView style={{ backgroundColor: c.pageBackground }} contentContainerStyle={styles.body}>
      <View style={[styles.panel, { backgroundColor: withOpacity(look.color, 0.1) }]}>
        <Icon name={look.icon} size={40} color={look.color} aria-hidden />
        <Text
          variant="titleLarge"
          style={[styles.heading, { color: c.ink }]}
          accessibilityRole="header"
        >
          {look.heading}
        </Text>
        {outcome === 'passed' ? (
          <Text style={[styles.centre, { color: c.ink }]}>
            CPD points have been credited to your account.
          </Text>
        ) : null}
        {outcome === 'timedOut' ? (
          <Text style={[styles.centre, { color: c.ink }]}>
            Your answers arrived after the time limit, so this attempt cannot pass.
          </Text>
        ) : null}
        <Text variant="displayMedium" style={{ color: c.ink }}>{`${attempt.percentage}%`}</Text>
        <Text style={{ color: c.ink }}>{scoreLine(attempt)}</Text>
        {left ? <Text style={[styles.centre, { color: c.ink }]}>{left}</Text> : null}
      </View>
      <View style={styles.buttons}>
        {attempt.passed ? (
          <FilledButton onPress={() => close('certificates')}>View your certificate</FilledButton>
        ) : null}
        {!attempt.passed && (attemptsLeft === undefined || attemptsLeft > 0) ? (
          <FilledButton onPress={() => close('retake')}>Retake Exam</FilledButton>
        ) : null}
        <Button mode="outlined" onPress={() => close(undefined)}>
          Back to Course
        </Button>
      </View>
      {attempt.answers_pending ? (
        <Text style={[styles.small, styles.centre, { color: c.muted }]}>
          The correct answers show here once you have passed or have no attempts left.
        </Text>
      ) : (
        <_Review exam={exam} attempt={attempt} />
      )}
    </ScrollView>
  );
}

/**
 * The mark column has a fixed width, a little wider than its 18 point icon, so option texts line
 * up even where an option has no mark.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { padding: 16, gap: 16, paddingBottom: 32 },
  panel: { borderRadius: 16, padding: 20, alignItems: 'center', gap: 6 },
  heading: { fontWeight: '700' },
  centre: { textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'center' },
  review: { gap: 10 },
  card: { borderRadius: 12, borderWidth: 1, padding: 12, gap: 4 },
  question: { fontWeight: '600' },
  small: { fontSize: 12 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  mark: { width: 20, alignItems: 'center' },
  bold: { fontWeight: '700' },
});
