/*
 * Builds a support ticket in up to two rounds. The outer component loads the form's settings and
 * mounts the form only once they are there; the form then derives its questions from those
 * settings, the member's choices and the record of the chosen course. The first send may bring
 * back an automatic answer instead of a ticket, which appears at the top with the choice to finish
 * or to send the same form on to staff. A created ticket replaces this screen. Changing the
 * category, course or problem drops the answer and starts again from the first round.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, HelperText, Text } from 'react-native-paper';

import {
  afterCategory,
  checkTicketForm,
  codeHelp,
  codeLabel,
  courseItems,
  type FormFieldErrors,
  formTexts,
  initialChoices,
  LatestOnly,
  needsCode,
  needsWords,
  problemsFor,
  shownCourse,
  stateInUse,
  takesCourse,
  type TicketChoices,
  ticketSubmission,
  toneColor,
  wordsLabel,
} from './ticket_form';
import {
  invalidateTicketFormInfo,
  loadTicketCourseState,
  markTicketSolved,
  submitTicket,
  ticketFormInfoProvider,
} from './tickets_providers';
import { TintedBox } from './tinted_box';
import {
  Ticket,
  ticketCategories,
  type TicketAnswerLink,
  type TicketAutoAnswer,
  type TicketCourseState,
  type TicketFormInfo,
} from '../../models/ticket';
import { openExternal } from '../../platform/external_links';
import { Icon } from '../../shared/icons/icon';
import { type ScreenProps } from '../../shared/navigation/routes';
import { screenLinkOpener } from '../../shared/navigation/screen_links';
import { useDraft } from '../../shared/offline/drafts';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, successGreen } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText, friendlyError, genericErrorText } from '../../shared/utils/error_text';
import { AppTextInput } from '../../shared/widgets/app_text_input';
import { BusyButton } from '../../shared/widgets/busy_button';
import { type ChoiceItemProps, useChoiceKeys } from '../../shared/widgets/choice_keys';
import { DropDownField } from '../../shared/widgets/drop_down_field';
import { FilledButton } from '../../shared/widgets/filled_button';
import { showSnack } from '../../shared/widgets/snack_bar';
import { openCourseDetail } from '../courses/course_navigation';

/**
 * Built once at load, because the categories do not depend on the loaded form settings.
 */
const _categoryItems = ticketCategories.map((key) => ({
  value: key,
  label: Ticket.categoryLabel(key),
}));

/** A new support ticket, answered first from the member's record when the server can. */
export function TicketCreateScreen({ navigation, route }: ScreenProps<'TicketCreate'>) {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const info = useQuery(ticketFormInfoProvider);

  // Data is tested before the error, so a failed background refetch keeps the form mounted, with
  // the member's choices and code intact, instead of swapping it for the error page.
  if (info.data !== undefined) {
    return <_TicketForm info={info.data} navigation={navigation} route={route} />;
  }
  // Reached only when there is no data at all. Invalidating the query makes it fetch again while
  // this screen is showing.
  if (info.isError) {
    return (
      <View style={[styles.center, { backgroundColor: c.pageBackground }]}>
        <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
          {friendlyError(info.error)}
        </Text>
        <FilledButton onPress={() => void invalidateTicketFormInfo(queryClient)}>
          Try again
        </FilledButton>
      </View>
    );
  }
  return (
    <View style={[styles.center, { backgroundColor: c.pageBackground }]}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * Mounted only with info present, so the state set up here and the values derived below can read
 * it without checks for a missing value.
 */
function _TicketForm({
  info,
  navigation,
  route,
}: ScreenProps<'TicketCreate'> & { info: TicketFormInfo }) {
  const inputs = route.params;
  const c = useAppColors();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const scroll = useRef<ScrollView>(null);
  // The ref keeps the first instance for the life of the form, so all loads of a course record are
  // compared with each other. A new instance per render would know nothing of the earlier loads.
  const latest = useRef(new LatestOnly()).current;
  const [choices, setChoices] = useState<TicketChoices>(() => initialChoices(inputs));
  // Null stands for no course chosen as well as for a record that failed to load; both show no
  // card.
  const [courseState, setCourseState] = useState<TicketCourseState | null>(null);
  const [loadingState, setLoadingState] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Besides showing the card, a value here changes the main button's label and the flag it sends
  // with the form.
  const [autoAnswer, setAutoAnswer] = useState<TicketAutoAnswer | null>(null);
  // What the member writes is kept on the device until the ticket is opened; words handed in
  // by the screen that opened this one stand until the member changes them.
  const [draftWords, setDraftWords, clearDraftWords] = useDraft('ticket.new');
  // Undefined means the draft is in use. With given words "Hi" and a stored draft "Old", the field
  // shows "Hi"; editing it to "Hi!" writes "Hi!" to the draft and switches to it, so "Old" is
  // gone. Given words that are an empty string still hide the draft, because ?? passes over only
  // null and undefined.
  const [givenWords, setGivenWords] = useState(inputs?.body);
  const words = givenWords ?? draftWords;
  const setWords = (text: string) => {
    setGivenWords(undefined);
    setDraftWords(text);
  };
  const [code, setCode] = useState('');
  // Holds messages for single fields, keyed course, words and code; error above is for the form as
  // a whole and is shown just over the button.
  const [fieldErrors, setFieldErrors] = useState<FormFieldErrors>({});

  // Loads what the server knows about a course into courseState. Calls may overlap when the member
  // changes the course quickly, and the replies can arrive in another order than the requests.
  const _loadState = async (courseId: number | null) => {
    // Taken before the test for an empty choice, so that clearing the course also outdates a load
    // still running. Otherwise its late reply would bring back the card of a course no longer
    // chosen.
    const isLatest = latest.start();
    if (courseId === null || courseId <= 0) {
      setCourseState(null);
      setLoadingState(false);
      return;
    }
    // courseState still holds the earlier course's record during the load. The view tests
    // loadingState first, so the old card is hidden behind the checking text meanwhile.
    setLoadingState(true);
    let state: TicketCourseState | null = null;
    try {
      state = await loadTicketCourseState(courseId);
    } catch {
      // Without the record the form still works; the code is then asked for payments only.
      state = null;
    }
    // An outdated load leaves loadingState alone as well: the newer load owns it and will clear
    // it. Clearing it here would end the checking text too early.
    if (!mounted.current || !isLatest()) return;
    setCourseState(state);
    setLoadingState(false);
  };

  useEffect(() => {
    const start = inputs?.courseId;
    // An opening without a course, or with an id of 0 or less, needs no request, as courseState
    // already starts as null.
    if (start !== undefined && start > 0) void _loadState(start);
    // Only the course the screen was opened with; later choices load their own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // These values are worked out on each render rather than kept in state, so they cannot fall
  // behind the choices or the loaded record.
  const problems = problemsFor(info, choices.category);
  const withCourse = takesCourse(info, choices.category);
  const wordsNeeded = needsWords(problems, choices.problem);
  // Settles which record counts for the code question and its help text. The card draws
  // courseState itself, and checkTicketForm is handed courseState too, so a change to this rule
  // must be considered in those places as well.
  const stateNow = stateInUse(info, choices.category, courseState);
  const codeNeeded = needsCode(choices.category, stateNow);
  // The answer on screen belonged to the earlier problem. Dropping it turns the button back to
  // "Continue", and the next send is a first round again.
  const _chooseProblem = (problem: string) => {
    setChoices((now) => ({ ...now, problem }));
    setAutoAnswer(null);
    setError(null);
  };
  // Keyboard support for the radio list. The hook runs even when there are no problems to show,
  // since hooks must be called in the same order on each render; the chosen index is -1 while
  // nothing is picked.
  const problemKeys = useChoiceKeys({
    kind: 'radio',
    count: problems.length,
    chosen: problems.findIndex((p) => p.key === choices.problem),
    // The index counts in the same problems array that the list is drawn from, so the two must
    // keep one order.
    onChoose: (index) => _chooseProblem(problems[index].key),
  });

  // Sends the form for both rounds. The flag is false for the first send, and true once an answer
  // is showing, from either the card's button or the main one. Editing the words or the code keeps
  // the answer, so such a send still counts as the second round.
  const _submit = async (stillNeedHelp: boolean) => {
    const errors = checkTicketForm(info, choices, words, code, courseState);
    // Set even when there are no errors, as the empty object clears the messages of the last try.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    // A list without problems asks nothing, so a missing choice is an error only when there was
    // something to pick.
    if (problems.length > 0 && choices.problem === null) {
      setError(formTexts.pickProblem);
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      // The request is built from the state of the render in which the button was pressed; typing
      // done during the request is not part of it.
      const result = await submitTicket(
        queryClient,
        ticketSubmission(info, choices, inputs, words, code, stillNeedHelp),
      );
      if (!mounted.current) return;
      // Tested before the answer, so a result holding both opens the ticket.
      if (result.ticket !== null) {
        // The draft goes only once a ticket exists. A failed send or an automatic answer leaves
        // the words for the next try.
        clearDraftWords();
        if (result.message !== null) showSnack(result.message);
        // Replacing rather than pushing means that going back from the ticket does not land on the
        // form just sent.
        navigation.replace('TicketDetail', { id: result.ticket.id });
        return;
      }
      if (result.autoAnswer !== null) {
        setAutoAnswer(result.autoAnswer);
        // The card is the first child of the scroll view while the pressed button is at its end,
        // so without this the answer could appear out of sight.
        scroll.current?.scrollTo({ y: 0, animated: true });
      } else {
        // The call succeeded but brought neither a ticket nor an answer; without a message the
        // button would just stop being busy.
        setError(genericErrorText);
      }
    } catch (failure) {
      if (mounted.current) setError(actionErrorText(failure));
    } finally {
      // Runs after the early returns in the try block too, hence its own check for a screen that
      // has gone.
      if (mounted.current) setSubmitting(false);
    }
  };

  // Ends the visit without a ticket. submitting is not reset, because the screen is left straight
  // afterwards and both card buttons stay disabled until then.
  const _solved = async () => {
    setSubmitting(true);
    // A failure is swallowed: telling the server is a side matter, and the member sees the closing
    // message and goes back either way.
    await markTicketSolved(choices.courseId, choices.problem).catch(() => undefined);
    if (!mounted.current) return;
    clearDraftWords();
    showSnack(formTexts.solved, 4000);
    navigation.goBack();
  };

  // Tries the app's own screens first and the web address last. A course link with an id opens
  // that course; one without an id skips the screen lookup and goes to its URL. Other kinds go to
  // the URL when no screen opener is found for them.
  const _openLink = (link: TicketAnswerLink) => {
    if (link.kind === 'course' && link.id !== null) {
      openCourseDetail(navigation, link.id);
      return;
    }
    const open = link.kind === 'course' ? undefined : screenLinkOpener(link.kind);
    if (open !== undefined) {
      open();
      return;
    }
    // A false result means nothing opened, which the member would otherwise not notice.
    void openExternal(link.url).then((opened) => {
      if (!opened) showSnack('The link could not be opened.');
    });
  };

  // Five letters with a body_max of 500 read "5/500". The length counts UTF-16 units, so many
  // emoji add two.
  const counter = `${words.length}/${info.body_max}`;
  return (
    <ScrollView
      ref={scroll}
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      {autoAnswer !== null ? (
        <_AnswerCard
          answer={autoAnswer}
          busy={submitting}
          onLink={_openLink}
          onSolved={() => void _solved()}
          onStillNeedHelp={() => void _submit(true)}
        />
      ) : null}
      <DropDownField
        label="What is it about?"
        items={_categoryItems}
        value={choices.category}
        onSelect={(category) => {
          // Works on the latest choices inside the updater and leaves it to afterCategory which of
          // them survive the change.
          setChoices((now) => afterCategory(now, category));
          setAutoAnswer(null);
        }}
      />
      {withCourse ? (
        <View style={styles.group}>
          <DropDownField
            key={`course-${choices.category}`}
            label="Which course or Zoom session?"
            items={courseItems(info, choices.category)}
            value={shownCourse(info, choices.category, choices.courseId)}
            error={fieldErrors.course}
            onSelect={(courseId) => {
              // The id is passed on directly, because choices in this closure still holds the
              // earlier course until the next render.
              setChoices((now) => ({ ...now, courseId }));
              setAutoAnswer(null);
              void _loadState(courseId);
            }}
          />
          {loadingState ? (
            <Text variant="bodySmall" style={{ color: c.muted }}>
              Checking your record…
            </Text>
          ) : courseState !== null ? (
            <_StateCard state={courseState} />
          ) : null}
        </View>
      ) : null}
      {problems.length > 0 ? (
        <View>
          <Text
            variant="titleSmall"
            style={[styles.heading, { color: c.titleInk }]}
            accessibilityRole="header"
          >
            What is the problem?
          </Text>
          <View accessibilityRole="radiogroup" accessibilityLabel="What is the problem?">
            {problems.map((problem, index) => (
              <_ProblemChoice
                key={problem.key}
                label={problem.label}
                checked={choices.problem === problem.key}
                onPress={() => _chooseProblem(problem.key)}
                keys={problemKeys.item(index)}
              />
            ))}
          </View>
        </View>
      ) : null}
      <View>
        <AppTextInput
          label={wordsLabel(wordsNeeded)}
          accessibilityLabel={wordsLabel(wordsNeeded)}
          value={words}
          onChangeText={setWords}
          multiline
          numberOfLines={3}
          maxLength={info.body_max}
          error={fieldErrors.words !== undefined}
          style={styles.words}
        />
        <View style={styles.helpRow}>
          <HelperText
            type={fieldErrors.words !== undefined ? 'error' : 'info'}
            style={styles.flex}
            numberOfLines={2}
          >
            {fieldErrors.words ??
              'Short is best: we already see your payment, minutes and certificate.'}
          </HelperText>
          <HelperText type="info">{counter}</HelperText>
        </View>
      </View>
      <View>
        <AppTextInput
          label={codeLabel(codeNeeded, choices.category)}
          accessibilityLabel={codeLabel(codeNeeded, choices.category)}
          placeholder="e.g. SK12AB34CD"
          value={code}
          onChangeText={setCode}
          maxLength={30}
          autoCapitalize="characters"
          autoCorrect={false}
          error={fieldErrors.code !== undefined}
        />
        <HelperText type={fieldErrors.code !== undefined ? 'error' : 'info'}>
          {fieldErrors.code ?? codeHelp(stateNow)}
        </HelperText>
      </View>
      {error !== null ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <BusyButton busy={submitting} onPress={() => void _submit(autoAnswer !== null)}>
        {autoAnswer !== null ? 'Send my ticket to staff' : 'Continue'}
      </BusyButton>
    </ScrollView>
  );
}

/** One dense radio choice of the problem list. */
function _ProblemChoice({
  label,
  checked,
  onPress,
  keys,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  /**
   * Spread last onto the Pressable, so a prop of the same name in here wins over the ones written
   * above it.
   */
  keys: ChoiceItemProps;
}) {
  const c = useAppColors();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={onPress}
      style={({ pressed }) => [styles.radio, pressed && { backgroundColor: c.subtleFill }]}
      {...keys}
    >
      <Icon
        aria-hidden
        name={checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={checked ? c.brandInk : c.muted}
      />
      <Text style={[styles.radioLabel, { color: c.ink }]}>{label}</Text>
    </Pressable>
  );
}

/** What the server knows about the chosen course, in the colour of its tone. */
function _StateCard({ state }: { state: TicketCourseState }) {
  // The advice lines are keyed by position, so two equal lines do not clash.
  const c = useAppColors();
  const color = toneColor(state.tone);
  return (
    <TintedBox color={color} testID="course-state">
      {state.headline !== '' ? (
        <Text style={[styles.headline, { color }]}>{state.headline}</Text>
      ) : null}
      {state.advice.map((line, index) => (
        <Text key={index} variant="bodySmall" style={{ color: c.bodyInk }}>
          {line}
        </Text>
      ))}
      {state.openTicketNumber !== null ? (
        <Text variant="bodySmall" style={[styles.strong, { color: c.bodyInk }]}>
          {`You already have ticket ${state.openTicketNumber} about this course: anything you send is added to it.`}
        </Text>
      ) : null}
    </TintedBox>
  );
}

/** The answer from the member's record, with its links and the question whether it helped. */
function _AnswerCard({
  answer,
  busy,
  onLink,
  onSolved,
  onStillNeedHelp,
}: {
  answer: TicketAutoAnswer;
  /**
   * Disables both answers while either request runs, as they share the form's submitting flag.
   */
  busy: boolean;
  onLink: (link: TicketAnswerLink) => void;
  onSolved: () => void;
  onStillNeedHelp: () => void;
}) {
  const c = useAppColors();
  return (
    <TintedBox color={successGreen} testID="record-answer">
      <Text style={[styles.caption, { color: successGreen }]}>ANSWER FROM YOUR RECORD</Text>
      <Text variant="titleSmall" style={[styles.strong, { color: c.ink }]}>
        {answer.title}
      </Text>
      {answer.lines.map((line, index) => (
        <Text key={index} variant="bodyMedium" style={{ color: c.bodyInk }}>
          {line}
        </Text>
      ))}
      {answer.links.length > 0 ? (
        <View style={styles.links}>
          {answer.links.map((link, index) => (
            <Button key={index} mode="outlined" compact onPress={() => onLink(link)}>
              {link.label}
            </Button>
          ))}
        </View>
      ) : null}
      <Divider style={styles.divider} />
      <Text variant="bodyMedium" style={[styles.strong, { color: c.ink }]}>
        Did this solve it?
      </Text>
      <View style={styles.links}>
        <Button
          mode="contained"
          buttonColor={successGreen}
          textColor="#FFFFFF"
          disabled={busy}
          onPress={onSolved}
        >
          Yes, solved
        </Button>
        <Button mode="outlined" disabled={busy} onPress={onStillNeedHelp}>
          No, send it to staff
        </Button>
      </View>
    </TintedBox>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { padding: 16, gap: 14 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centerText: { textAlign: 'center' },
  group: { gap: 8 },
  heading: { fontWeight: '600', marginBottom: 4 },
  radio: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  radioLabel: { fontSize: 15, flexShrink: 1 },
  words: { minHeight: 88 },
  helpRow: { flexDirection: 'row', alignItems: 'flex-start' },
  error: { color: accentRed },
  headline: { fontWeight: '700' },
  strong: { fontWeight: '600' },
  caption: { fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  divider: { marginVertical: 6 },
});
