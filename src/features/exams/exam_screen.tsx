/*
 * Loads a course's exam, draws its questions and passes each choice and the submission to an
 * ExamSession. The session is a plain mutable object kept for the life of the screen; it holds the
 * choices, the deadline and the error, and asks for a redraw whenever they change. Data flows down
 * from the query and the session to the cards, and presses flow back up as toggle calls. A new
 * page from the query reaches the session through an effect, which is how a retake gets its next
 * countdown. The summary and best attempt lines are pure functions of the page.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useReducer, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { examProvider, invalidateExam, submitExamAnswers } from './exam_providers';
import { type ExamResultChoice, ExamSession, timeIsShort, timeLeftText } from './exam_session';
import type { ExamQuestion } from '../../models/exam';
import type { ExamPageData } from '../../models/exam_attempt';
import type { KeyProps } from '../../platform/keys';
import { Icon } from '../../shared/icons/icon';
import { pushForResult, setScreenResult } from '../../shared/navigation/push_for_result';
import type { ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import {
  accentRed,
  neutral,
  successGreen,
  warningOrange,
  withOpacity,
} from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { countText } from '../../shared/utils/count_text';
import { friendlyError } from '../../shared/utils/error_text';
import { BusyButton } from '../../shared/widgets/busy_button';
import { tickKeys, useChoiceKeys } from '../../shared/widgets/choice_keys';

const _notOpen = 'This exam is not open at the moment.';

/** The line under the title: questions, pass mark and the attempts left when there is a limit. */
export function examSummaryLine(page: ExamPageData): string {
  // For 2 questions, a pass mark of 70 and 3 attempts left, the line reads "2 questions · Pass
  // mark 70% · 3 attempts left".
  const parts = [
    countText(page.exam.questions.length, 'question'),
    `Pass mark ${page.exam.pass_percentage}%`,
  ];
  // Undefined stands for no limit, and then the third part is left out altogether. A count of
  // exactly 1 gets its own wording, "Last attempt".
  if (page.attemptsLeft !== undefined) {
    parts.push(
      page.attemptsLeft === 1 ? 'Last attempt' : `${countText(page.attemptsLeft, 'attempt')} left`,
    );
  }
  return parts.join(' · ');
}

/** The panel about the best attempt so far, or undefined before the first. */
export function bestAttemptLine(page: ExamPageData): { text: string; passed: boolean } | undefined {
  // The passed flag goes out with the text because the page colours the panel by it. An attempt at
  // 60% against a pass mark of 70 gives "Best attempt so far: 60% (needs 70%)."
  const best = page.bestAttempt;
  if (best === undefined) return undefined;
  return best.passed
    ? { text: `You already passed with ${best.percentage}%.`, passed: true }
    : {
        text: `Best attempt so far: ${best.percentage}% (needs ${page.exam.pass_percentage}%).`,
        passed: false,
      };
}

/** The screen's state: the session of the exam with the screen's own ways on. */
function _useExamScreenState(
  courseId: number,
  resultKey: string | undefined,
  navigation: ScreenProps<'Exam'>['navigation'],
): ExamSession {
  const queryClient = useQueryClient();
  const mounted = useMounted();
  // React cannot see changes inside the session object. Raising this counter is what makes the
  // screen render again, so the session has to call "changed" after each change that should show.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The ref keeps one session across renders, and "??=" builds it on the first render only. A new
  // session per render would lose the choices and the running clock. The callbacks below therefore
  // keep the course id, result key and navigation of that first render.
  const session = useRef<ExamSession | null>(null);
  session.current ??= new ExamSession({
    send: (attemptId, selections) =>
      submitExamAnswers(queryClient, courseId, attemptId, selections),
    showResult: (exam, attempt, attemptsLeft) =>
      pushForResult<ExamResultChoice, 'ExamResult'>('ExamResult', { exam, attempt, attemptsLeft }),
    // The course behind the exam reloads when this screen closes.
    marked: () => setScreenResult(resultKey, true),
    // Replacing takes the finished exam out of the stack, so going back from the certificates does
    // not return to it.
    openCertificates: () => navigation.replace('CertificatesList'),
    // The reloaded page comes back through the query in ExamScreen, and its new attempt then
    // starts the next countdown.
    reload: () => void invalidateExam(queryClient, courseId),
    close: () => navigation.goBack(),
    // Read at the time of the call, since the session asks again after each await, when the screen
    // may have gone in the meantime.
    isShown: () => mounted.current,
    changed: redraw,
    // In milliseconds, the unit in which the session keeps its deadline.
    now: () => Date.now(),
  });
  // The empty dependency list makes this cleanup run at unmount and not between renders. Without
  // it the one second interval would go on after the screen has closed.
  useEffect(() => () => session.current?.dispose(), []);
  return session.current;
}

/**
 * One option: a check box or radio button before its text. The row carries the role and the
 * checked state itself, so screen readers (and the browser) know what is chosen.
 */
function _OptionRow({
  multiple,
  label,
  ticked,
  onPress,
  keys,
}: {
  multiple: boolean;
  label: string;
  /**
   * The row keeps no state of its own; it changes its look only when the session's choices come
   * back down as a new value.
   */
  ticked: boolean;
  onPress: () => void;
  /** Its keys: Space for a check box; a radio's come from its group. */
  keys: KeyProps;
}) {
  const c = useAppColors();
  return (
    <Pressable
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={ticked}
      aria-label={label}
      onPress={onPress}
      style={styles.option}
      {...keys}
    >
      {/* Drawn, not a second control: the row itself is what screen readers find. */}
      <Icon
        name={
          multiple
            ? ticked
              ? 'checkbox-marked'
              : 'checkbox-blank-outline'
            : ticked
              ? 'radiobox-marked'
              : 'radiobox-blank'
        }
        size={24}
        color={ticked ? c.brandInk : c.muted}
        aria-hidden
        style={styles.optionMark}
      />
      <Text style={[styles.optionLabel, { color: c.ink }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * One question with its options. The card reports option ids upwards and leaves it to the session
 * to replace a single choice or to add to and remove from a multiple one.
 */
function _QuestionCard({
  position,
  question,
  chosen,
  onToggle,
}: {
  /**
   * Counted from zero, so position 0 is shown as "Question 1".
   */
  position: number;
  question: ExamQuestion;
  /**
   * Holds at most one id for a single choice. It is empty before the first choice and again after
   * the last box of a multiple question is unticked.
   */
  chosen: readonly number[];
  onToggle: (optionId: number, ticked: boolean) => void;
}) {
  const c = useAppColors();
  const options = question.options;
  // A single choice is a radio group: one tab stop, the arrows move and choose.
  const radios = useChoiceKeys({
    kind: 'radio',
    count: question.isMultiple ? 0 : options.length,
    chosen: chosen.length > 0 ? options.findIndex((o) => o.id === chosen[0]) : -1,
    // The key handler works with positions while the session works with option ids, so the index
    // is translated here. The hook also runs for multiple questions, with a count of 0, because
    // React needs the same hooks in every render.
    onChoose: (index) => onToggle(options[index].id, true),
  });
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlinedBorder }]}>
      <View style={styles.cardHeader}>
        <Text variant="labelLarge" style={{ color: c.muted }}>{`Question ${position + 1}`}</Text>
        {question.points > 1 ? (
          <Text variant="labelLarge" style={{ color: c.muted }}>{`${question.points} points`}</Text>
        ) : null}
      </View>
      <Text variant="bodyLarge" style={[styles.question, { color: c.ink }]}>
        {question.question}
      </Text>
      {question.isMultiple ? (
        <Text style={[styles.hint, { color: c.brandInk }]}>Select all that apply.</Text>
      ) : null}
      <View role={question.isMultiple ? 'group' : 'radiogroup'} aria-label={question.question}>
        {options.map((option, index) => {
          // With chosen [20], option 20 is ticked and 21 is not. The single choice compares the
          // first id only, as its list never grows beyond one.
          const ticked = question.isMultiple
            ? chosen.includes(option.id)
            : chosen.length > 0 && chosen[0] === option.id;
          // A check box sends the opposite of its present state, but a radio button sends true
          // every time, so pressing the chosen one again leaves it chosen.
          const press = () => onToggle(option.id, question.isMultiple ? !ticked : true);
          return (
            <_OptionRow
              key={option.id}
              multiple={question.isMultiple}
              label={option.option_text}
              ticked={ticked}
              onPress={press}
              keys={question.isMultiple ? tickKeys(press) : radios.item(index)}
            />
          );
        })}
      </View>
    </View>
  );
}

function _ExamPage({ page, session }: { page: ExamPageData; session: ExamSession }) {
  const c = useAppColors();
  // Runs after the first render and for each new page object. The session skips an attempt it
  // already counts, so loading the same attempt again does not restart its clock, though the
  // session does keep the newer page for the automatic submission.
  useEffect(() => session.startCountdown(page), [page, session]);
  // Undefined means that no deadline is set and hides the banner. Zero must still show it, hence
  // the explicit comparison below. The banner sits outside the scroll view so that it stays in
  // sight while the member scrolls.
  const seconds = session.secondsLeft;
  const best = bestAttemptLine(page);
  return (
    <View style={styles.flex}>
      {seconds !== undefined ? (
        <View
          style={[
            styles.banner,
            { backgroundColor: timeIsShort(seconds) ? accentRed : neutral[800] },
          ]}
          accessibilityRole="timer"
        >
          <Text style={styles.bannerText}>{timeLeftText(seconds)}</Text>
        </View>
      ) : null}
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="headlineSmall" style={{ color: c.titleInk }} accessibilityRole="header">
          {page.exam.title}
        </Text>
        <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
          {examSummaryLine(page)}
        </Text>
        {best ? (
          <View
            style={[
              styles.panel,
              { backgroundColor: withOpacity(best.passed ? successGreen : warningOrange, 0.1) },
            ]}
          >
            <Text style={{ color: c.ink }}>{best.text}</Text>
          </View>
        ) : null}
        {page.exam.questions.map((question, index) => (
          <_QuestionCard
            key={question.id}
            position={index}
            question={question}
            chosen={session.selections.get(question.id) ?? []}
            onToggle={(optionId, ticked) =>
              session.toggle(question.id, question.isMultiple, optionId, ticked)
            }
          />
        ))}
        {session.error ? (
          <Text style={{ color: c.error }} accessibilityRole="alert">
            {session.error}
          </Text>
        ) : null}
        <BusyButton busy={session.submitting} onPress={() => void session.submit(page)}>
          Submit Exam
        </BusyButton>
      </ScrollView>
    </View>
  );
}

/** A course's exam: the questions, the countdown of a timed attempt and the submission. */
export function ExamScreen({ route, navigation }: ScreenProps<'Exam'>) {
  const { courseId, resultKey } = route.params;
  const c = useAppColors();
  const exam = useQuery(examProvider(courseId));
  // Held here and not in _ExamPage, so the choices do not depend on which of the three contents
  // below is drawn.
  const session = _useExamScreenState(courseId, resultKey, navigation);
  let content;
  // Data is checked before the error because a failed refetch keeps the data loaded earlier.
  // Testing the error first would take the questions away from a member in the middle of an
  // attempt.
  if (exam.data) {
    content = <_ExamPage page={exam.data} session={session} />;
  } else if (exam.isError) {
    // Reached only when there is no page to fall back on.
    content = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
          {friendlyError(exam.error, _notOpen)}
        </Text>
      </View>
    );
  } else {
    content = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  return <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>{content}</View>;
}

/**
 * The banner text is plain white rather than a theme colour because its background is red or dark
 * grey in either theme.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  banner: { paddingHorizontal: 16, paddingVertical: 10, width: '100%' },
  bannerText: { color: '#FFFFFF', fontWeight: '600' },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  panel: { borderRadius: 12, padding: 12 },
  card: { borderRadius: 12, borderWidth: 1, padding: 12 },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between' },
  question: { marginTop: 6, marginBottom: 4, fontWeight: '600' },
  hint: { fontSize: 12, marginBottom: 2 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2, paddingRight: 8 },
  optionMark: { padding: 6 },
  optionLabel: { flex: 1 },
});
