/*
 * Draws one course and everything a member can do with it: watch, read, register, pay, buy
 * materials, take the exam or send a gift. CourseDetailScreen runs the query and picks between a
 * spinner, the failure page and _CoursePage, which lays out the cards from the loaded answer.
 * Buttons that open another screen go through _runAndReload, so a reported change leads to a fresh
 * load. Cards hold no copy of the course; after a payment, a registration or reading, the new
 * state arrives with the reloaded query.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ProgressLine } from './course_card';
import { type CourseAction, courseDetailActions } from './course_detail_actions';
import {
  catchUpText,
  coverageText,
  feeSentence,
  formatDuration,
  lockedSubtitle,
  timelineText,
  webinarFacts,
} from './course_texts';
import {
  courseDetailProvider,
  invalidateCourseDetail,
  refreshCourseDetail,
  registerForWebinar,
} from './courses_providers';
import { ApiException } from '../../api/api_exception';
import { type Course, type CourseDetail, type CourseMaterial } from '../../models/course';
import { openExternal } from '../../platform/external_links';
import { Icon } from '../../shared/icons/icon';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useShownOffline } from '../../shared/offline/connection';
import { useAppColors } from '../../shared/theme/app_theme_context';
import {
  accentRed,
  brand,
  successGreen,
  warningOrange,
  withOpacity,
} from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText, friendlyError } from '../../shared/utils/error_text';
import { kesPrice } from '../../shared/utils/money';
import { plainText } from '../../shared/utils/text';
import { BusyButton } from '../../shared/widgets/busy_button';
import { EmptyState, type IconName } from '../../shared/widgets/empty_state';
import {
  type Refreshable,
  useRefreshable,
  useStackRefreshButton,
} from '../../shared/widgets/refreshable';
import { showSnack } from '../../shared/widgets/snack_bar';
import { AddToCalendarButton } from '../cpd_plan/add_to_calendar_button';
import { WatchArea } from '../watch/watch_area';

/**
 * Handed to friendlyError with whatever error occurred. The member sees it for a 404, while a
 * server failure or an unreadable answer gets a different sentence.
 */
const _notFoundText =
  'This course is not available any more. It may have been taken down or removed by QIRO.';

/**
 * Runs an action that opens another screen; when that screen reports a change (a payment went
 * through, a document was read), the course is loaded again.
 */
async function _runAndReload(action: () => Promise<boolean>, reload: () => Promise<void>) {
  // The try covers both the action and the reload, and a failure in either becomes a snack. The
  // promise therefore does not reject for them, which is why callers can drop it with void.
  try {
    // A false result, such as going back without paying, leaves the page and its data alone.
    if (await action()) await reload();
  } catch (e) {
    showSnack(actionErrorText(e));
  }
}

/** A card with an icon at the start, a title and subtitle, and an optional trailing element. */
function _RowCard({
  icon,
  iconColor,
  title,
  subtitle,
  trailing,
  onPress,
  label,
}: {
  icon: IconName;
  iconColor: string;
  title: string;
  subtitle?: string;
  /**
   * Drawn inside the card. A card with a button here, like the one for buying a material, gets no
   * onPress of its own, so the button stays the only thing to press.
   */
  trailing?: ReactNode;
  /**
   * Decides what the card is: with it the whole row is a button, without it a plain view that does
   * not react or announce itself as one.
   */
  onPress?: () => void;
  /**
   * Has an effect only together with onPress, because the plain view does not use it.
   */
  label?: string;
}) {
  const c = useAppColors();
  const body = (
    <>
      <View style={[styles.rowIcon, { backgroundColor: withOpacity(iconColor, 0.1) }]}>
        <Icon name={icon} size={22} color={iconColor} aria-hidden />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: c.ink }]}>{title}</Text>
        {subtitle !== undefined ? (
          <Text variant="bodySmall" style={{ color: c.muted }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </>
  );
  const cardStyle = [
    styles.card,
    styles.rowCard,
    { backgroundColor: c.surface, borderColor: c.outlineVariant },
  ];
  if (!onPress) return <View style={cardStyle}>{body}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [cardStyle, { opacity: pressed ? 0.85 : 1 }]}
    >
      {body}
    </Pressable>
  );
}

/**
 * The frame shared by the larger cards. Spacing comes from the gap between children, so a part
 * that is left out as null leaves no hole.
 */
function _Card({ children }: { children: ReactNode }) {
  const c = useAppColors();
  return (
    <View
      style={[
        styles.card,
        styles.cardBody,
        { backgroundColor: c.surface, borderColor: c.outlineVariant },
      ]}
    >
      {children}
    </View>
  );
}

function _Chip({
  icon,
  text,
  color,
  fill,
}: {
  icon: IconName;
  text: string;
  color: string;
  fill: string;
}) {
  return (
    <View style={[styles.chip, { backgroundColor: fill }]}>
      <Icon name={icon} size={14} color={color} aria-hidden />
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * Takes text that is already formatted. Every stat has the same flex, so two or three of them
 * share the row evenly.
 */
function _Stat({ label, value }: { label: string; value: string }) {
  const c = useAppColors();
  return (
    <View style={styles.stat}>
      <Text variant="labelSmall" style={{ color: c.muted }}>
        {label}
      </Text>
      <Text style={[styles.statValue, { color: c.ink }]}>{value}</Text>
    </View>
  );
}

/** How and by when the points are earned, and whether the course is open. */
function _TimelineCard({ course }: { course: Course }) {
  const c = useAppColors();
  const { rule, dates } = timelineText(course);
  // The page draws this card when any of three course fields is set, but only timelineText knows
  // whether they give a sentence. Without this check an empty frame could remain.
  if (rule === undefined && dates === undefined) return null;
  return (
    <_Card>
      {rule !== undefined ? (
        <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
          {rule}
        </Text>
      ) : null}
      {dates !== undefined ? (
        <Text style={[styles.timelineDates, { color: dates.closed ? accentRed : c.bodyInk }]}>
          {dates.text}
        </Text>
      ) : null}
    </_Card>
  );
}

/** The live Zoom session: its time and seats, then registration or the joining details. */
function _WebinarCard({
  course,
  canWatch,
  isRegistered,
  joinUrl,
  joinPasscode,
  liveEnded,
}: {
  course: Course;
  /**
   * Also tells an unregistered member what to do next: true offers registration, false says that
   * paying registers them.
   */
  canWatch: boolean;
  isRegistered: boolean;
  /**
   * Undefined until there is a meeting to join. It governs the passcode and the email hint as
   * well, so neither appears without the button.
   */
  joinUrl: string | undefined;
  joinPasscode: string | undefined;
  /**
   * Comes from the answer around the course, not from the course itself, and swaps the calendar
   * button for the notice about the recording.
   */
  liveEnded: boolean;
}) {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [registering, setRegistering] = useState(false);
  const facts = webinarFacts(course);
  const catchUp = catchUpText(course);

  // Shows the sentence that registerForWebinar resolves with, or the error text when it fails. The
  // card never marks the member as registered itself; that comes with the reloaded answer through
  // isRegistered.
  const register = async () => {
    setRegistering(true);
    try {
      // The page loads again by itself and shows the joining details.
      showSnack(await registerForWebinar(queryClient, course.id));
    } catch (e) {
      showSnack(actionErrorText(e));
    } finally {
      // The member may have left the page while the request was running, so the state is set only
      // if the card is still there. Being in finally, it frees the button after a refusal too.
      if (mounted.current) setRegistering(false);
    }
  };

  let status: ReactNode;
  // The order of the cases matters. Being registered comes first, so a member who signed up keeps
  // the joining details and notices even for a past webinar. A past webinar comes before canWatch,
  // so registration is not offered once the session has been held.
  if (isRegistered) {
    // The recording notice is left out for a catch-up session and for a course with an external
    // link. The calendar button needs a known time and a session that has not ended.
    status = (
      <>
        <Text style={[styles.strong, { color: successGreen }]}>
          You are registered. The joining details were also sent to you.
        </Text>
        {liveEnded && !course.is_catch_up && !course.has_external_link ? (
          <Text variant="bodySmall" style={{ color: c.muted }}>
            The live session has ended. The recording will be posted here soon; minutes you watch it
            count towards your CPD.
          </Text>
        ) : null}
        {joinUrl !== undefined ? (
          <>
            <BusyButton icon="video" onPress={() => void openExternal(joinUrl)}>
              Join Zoom meeting
            </BusyButton>
            {joinPasscode !== undefined ? (
              <Text selectable style={[styles.passcode, { color: c.ink }]}>
                Passcode: {joinPasscode}
              </Text>
            ) : null}
            <Text variant="bodySmall" style={{ color: c.muted }}>
              Join with your QIRO email address so your attendance counts for CPD.
            </Text>
          </>
        ) : null}
        {!liveEnded && course.scheduled_at !== undefined ? (
          <AddToCalendarButton courseId={course.id} />
        ) : null}
      </>
    );
  } else if (course.is_past_webinar) {
    // The fixed sentence stands in only when the server sent no note. With "Held with 240
    // members." that text is shown instead.
    status = (
      <Text variant="bodySmall" style={{ color: c.muted }}>
        {course.past_webinar_note ??
          'This webinar has already been held, so registration is closed.'}
      </Text>
    );
  } else if (canWatch) {
    // Compared with exactly 0, because an undefined count means no seat figure is known and must
    // not close registration.
    status =
      course.seats_remaining === 0 ? (
        <Text style={[styles.strong, { color: accentRed }]}>This session is fully booked.</Text>
      ) : (
        <BusyButton busy={registering} onPress={() => void register()}>
          Register
        </BusyButton>
      );
  } else {
    // Reached by a member who has not paid. The button for paying is on the payment card further
    // down, so this only explains what it will do.
    status = (
      <Text variant="bodySmall" style={{ color: c.muted }}>
        Paying the CPD fee registers you automatically.
      </Text>
    );
  }

  return (
    <_Card>
      <View style={styles.cardHead}>
        <Icon name="video-outline" size={20} color={c.brandInk} aria-hidden />
        <Text style={[styles.cardTitle, { color: c.ink }]}>Live Zoom session</Text>
      </View>
      {facts !== undefined ? (
        <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
          {facts}
        </Text>
      ) : null}
      {catchUp !== undefined ? (
        <Text style={[styles.strong, { color: warningOrange }]}>{catchUp}</Text>
      ) : null}
      {status}
    </_Card>
  );
}

/** A document course's reading progress and the way into the reader. */
function _ReadingCard({
  hasDocument,
  hasReaderUrl,
  percent,
  opening,
  onOpen,
}: {
  hasDocument: boolean;
  /**
   * Only whether an address exists is passed in. The address itself is asked for again when the
   * member presses the button.
   */
  hasReaderUrl: boolean;
  /**
   * On a scale of 0 to 100; the progress line wants a fraction, so 40 is passed to it as 0.4.
   */
  percent: number;
  opening: boolean;
  onOpen: () => void;
}) {
  const c = useAppColors();
  let body: ReactNode;
  // A missing document is checked before access, so nobody is asked to pay to unlock material that
  // has not been uploaded.
  if (!hasDocument) {
    body = (
      <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
        The material will be available here soon.
      </Text>
    );
  } else if (hasReaderUrl) {
    // Progress below 1 percent still reads "Start Reading"; from 1 upwards the button says
    // "Continue Reading".
    body = (
      <>
        <ProgressLine value={percent / 100} label="Read" />
        <Text variant="bodySmall" style={{ color: c.muted }}>
          {percent}% read
        </Text>
        <BusyButton icon="book-open-variant" busy={opening} onPress={onOpen}>
          {percent < 1 ? 'Start Reading' : 'Continue Reading'}
        </BusyButton>
      </>
    );
  } else {
    // The document exists but the answer carries no reading address, which this card takes to mean
    // that the fee is still open.
    body = (
      <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
        Pay the CPD fee to unlock the material.
      </Text>
    );
  }
  return (
    <_Card>
      <View style={styles.cardHead}>
        <Icon name="file-document-outline" size={20} color={c.brandInk} aria-hidden />
        <Text style={[styles.cardTitle, { color: c.ink }]}>Course Material</Text>
      </View>
      {body}
    </_Card>
  );
}

/**
 * Shows a material in one of three states, tested in this order: available to open, sold
 * separately, or unlocked by the course fee. Availability comes first, so a material that was
 * bought no longer shows its price.
 */
function _MaterialCard({
  course,
  material,
  reload,
}: {
  course: Course;
  material: CourseMaterial;
  reload: () => Promise<void>;
}) {
  const c = useAppColors();
  if (material.can_download) {
    const open = () => {
      // Kept in a constant so that the check for undefined still holds inside the callback that
      // runs later.
      const reader = material.reader_url;
      if (reader !== undefined) {
        // Reading inside the app can change the member's progress, so the result may reload the
        // course. The external link below reports nothing back and needs no reload.
        void _runAndReload(
          () => courseDetailActions.openDocument(course, reader, material.title),
          reload,
        );
      } else {
        void openExternal(material.fileLink);
      }
    };
    return (
      <_RowCard
        icon="paperclip"
        iconColor={c.brandInk}
        title={material.title}
        onPress={open}
        label={material.title}
        trailing={
          <Icon
            name={material.opensInReader ? 'book-open-variant' : 'download'}
            size={22}
            color={c.brandInk}
            aria-hidden
          />
        }
      />
    );
  }
  const price = material.price;
  // A price of 0 counts as no price and falls through to the last card, because there would be
  // nothing to sell. A price of 300 gives "Sold separately · KES 300" with a "Buy" button.
  if (price !== undefined && price > 0) {
    return (
      <_RowCard
        icon="lock-outline"
        iconColor={c.muted}
        title={material.title}
        subtitle={`Sold separately · ${kesPrice(price)}`}
        trailing={
          <Button
            mode="text"
            onPress={() =>
              void _runAndReload(() => courseDetailActions.buyMaterial(course, material), reload)
            }
          >
            Buy
          </Button>
        }
      />
    );
  }
  // Has no onPress and no button, since the way to unlock it is the payment card on the same page.
  return (
    <_RowCard
      icon="lock-outline"
      iconColor={c.muted}
      title={material.title}
      subtitle="Unlocks with the CPD fee"
    />
  );
}

function _ExamCard({
  course,
  locked,
  open,
  reload,
}: {
  course: Course;
  locked: boolean;
  /**
   * Passed in by the page, which draws this card only when the action exists, so no check is
   * needed here.
   */
  open: CourseAction;
  reload: () => Promise<void>;
}) {
  const c = useAppColors();
  // The locked card has no onPress, so the exam cannot be opened from it. Its subtitle names the
  // condition that fits the course: reading to the end for a document, watch time for the rest.
  if (locked) {
    return (
      <_RowCard
        icon="lock-outline"
        iconColor={c.muted}
        title="This course has an exam"
        subtitle={
          course.is_document_course
            ? 'Read the document to the end to unlock the exam.'
            : 'Watch the required time to unlock the exam.'
        }
      />
    );
  }
  return (
    <_RowCard
      icon="clipboard-text-outline"
      iconColor={c.brandInk}
      title="This course has an exam"
      subtitle="Tap to take the exam and earn your CPD points."
      onPress={() => void _runAndReload(() => open(course), reload)}
      trailing={<Icon name="chevron-right" size={22} color={c.muted} aria-hidden />}
    />
  );
}

function _PaymentCard({ course, reload }: { course: Course; reload: () => Promise<void> }) {
  const c = useAppColors();
  // Read once into a constant, so the function checked below is the same one the press calls.
  const openPackages = courseDetailActions.openPackages;
  const member = course.member_fee_amount;
  const fee = course.fee_amount;
  // A webinar with 0 seats left loses "Pay Now", because paying would also register the member.
  // The packages link does not depend on the seats and stays whenever its action is provided.
  return (
    <_Card>
      <Text variant="bodyMedium" style={[styles.strong, { color: c.ink }]}>
        {feeSentence(course)}
      </Text>
      {member !== undefined && fee !== undefined && member < fee ? (
        <Text variant="bodySmall" style={{ color: c.muted }}>
          Free for Ordinary, Honorary and Associate members of QIRO.
        </Text>
      ) : null}
      {course.is_webinar && course.seats_remaining === 0 ? (
        <Text style={[styles.strong, { color: accentRed }]}>This webinar is fully booked.</Text>
      ) : (
        <BusyButton
          onPress={() => void _runAndReload(() => courseDetailActions.payCourse(course), reload)}
        >
          Pay Now
        </BusyButton>
      )}
      {openPackages !== undefined ? (
        <Button mode="text" onPress={() => void _runAndReload(() => openPackages(course), reload)}>
          Or see packages and learning passes
        </Button>
      ) : null}
    </_Card>
  );
}

/** What the course page says in place of the player while there is no connection. */
export const offlineCourseText =
  'Watching and reading need a connection: your watch time is counted by QIRO as you watch.';

/**
 * Lays out a loaded course from top to bottom: facts, timeline, reading and webinar cards, one
 * access card, then materials, exam and gift. It keeps only two things in state, the reported
 * watch time and whether the reader is being opened; the rest is worked out from the answer on
 * each render.
 */
function _CoursePage({
  courseId,
  detail,
  reload,
  refreshable,
}: {
  courseId: number;
  detail: CourseDetail;
  reload: () => Promise<void>;
  refreshable: Refreshable;
}) {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  // Used only in choosing the access card. The other cards stay visible offline and are drawn from
  // the data already at hand.
  const offline = useShownOffline();
  const course = detail.course;
  const canWatch = detail.can_watch;
  // The watch area reports new totals; until it has, the last loaded count is shown.
  const [reportedSeconds, setReportedSeconds] = useState(0);
  // 0 stands for "nothing reported yet", so a loaded count of 3725 stays on screen until the first
  // report. From then on the reported total wins, even after the course has loaded again.
  const secondsWatched = reportedSeconds !== 0 ? reportedSeconds : course.seconds_watched;
  const [openingReader, setOpeningReader] = useState(false);
  // Cards that lead to screens of other areas are drawn only once those areas provide them.
  const { openExam, openGift } = courseDetailActions;

  // Failures are caught in two places: the outer catch handles the request for the address, while
  // _runAndReload deals with the reader and the reload after it. The button stays busy through all
  // of it. Reading once from a newly opened page costs three loads: the page, the address, and the
  // reload.
  const openReader = async () => {
    setOpeningReader(true);
    try {
      // Asked afresh: the reading address is signed and short-lived.
      const url = (await refreshCourseDetail(queryClient, courseId)).reader_url;
      // Without an address there is nothing to open. The early return still passes through
      // finally, so the button becomes usable again.
      if (url === undefined || url === '') return;
      await _runAndReload(
        () => courseDetailActions.openDocument(course, url, course.title),
        reload,
      );
    } catch (e) {
      showSnack(actionErrorText(e));
    } finally {
      if (mounted.current) setOpeningReader(false);
    }
  };

  // Only a member who can watch is told why, for example "Included in your Gold pass."; for the
  // rest the payment card speaks about the fee.
  const coverage = canWatch ? coverageText(course, detail.covered_by) : undefined;
  // Any one of the three fields is enough. A closed flag on its own does not count, so such a
  // course gets no timeline card.
  const hasTimeline =
    course.completion_rule !== undefined ||
    course.available_from !== undefined ||
    course.available_until !== undefined;

  // Exactly one of four cards is chosen, and the first match wins. A lock beats everything, even
  // for a member who has paid. Being offline matters only to someone who could otherwise watch or
  // read; a member who still owes the fee sees the payment card, online or not.
  let access: ReactNode;
  if (course.is_locked) {
    access = (
      <_RowCard
        icon="lock"
        iconColor={accentRed}
        title="This course is locked"
        subtitle={lockedSubtitle(course)}
      />
    );
  } else if (offline && (canWatch || !course.requires_payment)) {
    // Watch time is counted by the server as it is played: nothing can be watched or read offline.
    access = (
      <_RowCard
        icon="cloud-off-outline"
        iconColor={c.muted}
        title="You're offline"
        subtitle={offlineCourseText}
      />
    );
  } else if (canWatch || !course.requires_payment) {
    // Also reached when canWatch is false but no fee is required, as with a free course that has
    // not opened yet. The watch area then has to say when it opens.
    access = (
      <WatchArea
        courseId={courseId}
        course={course}
        detail={detail}
        onSecondsWatched={(seconds) => {
          // A report can arrive after the page has closed, so it is ignored once the page is
          // unmounted.
          if (mounted.current) setReportedSeconds(seconds);
        }}
        reload={reload}
      />
    );
  } else {
    // What is left is a course that requires payment and that this member may not watch yet.
    access = <_PaymentCard course={course} reload={reload} />;
  }

  // The exam card needs an exam, no lock and a provided action; the gift card needs the course to
  // accept gifts and its own action. Materials are listed even while the course is locked.
  return (
    <ScrollView contentContainerStyle={styles.page} refreshControl={refreshable.refreshControl}>
      <Text
        variant="headlineSmall"
        style={[styles.headline, { color: c.ink }]}
        accessibilityRole="header"
      >
        {course.title}
      </Text>
      <View style={styles.chips}>
        <_Chip
          icon={course.isLive ? 'video-outline' : 'clock-outline'}
          text={course.formatName}
          color={c.chipText}
          fill={c.chipFill}
        />
        {course.is_locked ? (
          <_Chip icon="lock" text="Locked" color={accentRed} fill={withOpacity(accentRed, 0.12)} />
        ) : null}
      </View>
      {course.trainer_name !== undefined ? (
        <View style={styles.trainer}>
          <Icon name="account-outline" size={18} color={c.muted} aria-hidden />
          <Text variant="bodyMedium" style={{ color: c.muted }}>
            Trainer: {course.trainer_name}
          </Text>
        </View>
      ) : null}
      {course.description !== undefined ? (
        <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
          {plainText(course.description)}
        </Text>
      ) : null}
      <View style={styles.stats}>
        <_Stat label="CPD Points" value={String(course.cpd_points)} />
        {!course.is_document_course ? (
          <_Stat label="Watched" value={formatDuration(secondsWatched)} />
        ) : null}
        {course.required_watch_minutes !== undefined ? (
          <_Stat label="Required" value={`${course.required_watch_minutes} min`} />
        ) : null}
      </View>
      {hasTimeline ? <_TimelineCard course={course} /> : null}
      {coverage !== undefined ? (
        <Text style={[styles.strong, { color: successGreen }]}>{coverage}</Text>
      ) : null}
      {course.is_document_course ? (
        <_ReadingCard
          hasDocument={course.has_document}
          hasReaderUrl={detail.reader_url !== undefined}
          percent={detail.reading_percent}
          opening={openingReader}
          onOpen={() => void openReader()}
        />
      ) : null}
      {course.is_webinar ? (
        <_WebinarCard
          course={course}
          canWatch={canWatch}
          isRegistered={detail.is_registered}
          joinUrl={detail.join_url}
          joinPasscode={detail.join_passcode}
          liveEnded={detail.live_ended}
        />
      ) : null}
      {access}
      {course.has_materials ? (
        <View style={styles.section}>
          <Text
            variant="titleMedium"
            style={[styles.sectionTitle, { color: c.titleInk }]}
            accessibilityRole="header"
          >
            Materials
          </Text>
          {course.materials.map((material) => (
            <_MaterialCard key={material.id} course={course} material={material} reload={reload} />
          ))}
        </View>
      ) : null}
      {course.has_exam && !course.is_locked && openExam !== undefined ? (
        <_ExamCard course={course} locked={detail.exam_locked} open={openExam} reload={reload} />
      ) : null}
      {course.accepts_gifts && openGift !== undefined ? (
        <_RowCard
          icon="gift-outline"
          iconColor={accentRed}
          title="Gift QIRO presenters"
          subtitle="Enjoyed it? Send a gift for QIRO presenters and trainers by M-Pesa."
          onPress={() => void _runAndReload(() => openGift(course), reload)}
          trailing={<Icon name="chevron-right" size={22} color={c.muted} aria-hidden />}
        />
      ) : null}
    </ScrollView>
  );
}

function _Failure({
  error,
  notFound,
  busy,
  onBack,
  onRetry,
  refreshable,
}: {
  error: unknown;
  /**
   * Switches the whole page: icon, button and pull to refresh. For a course that is gone, loading
   * again is not offered in any form.
   */
  notFound: boolean;
  /**
   * True while a retry is running. The failure stays on screen during it, so the button is the
   * place that shows the progress.
   */
  busy: boolean;
  onBack: () => void;
  onRetry: () => void;
  refreshable: Refreshable;
}) {
  // "Back" is marked as working offline because it only leaves the page, whereas "Try again" needs
  // the network.
  return (
    <ScrollView
      contentContainerStyle={styles.failure}
      refreshControl={notFound ? undefined : refreshable.refreshControl}
    >
      <EmptyState
        icon={notFound ? 'calendar-remove-outline' : 'cloud-off-outline'}
        message={friendlyError(error, _notFoundText)}
        action={
          notFound ? (
            <BusyButton worksOffline onPress={onBack}>
              Back
            </BusyButton>
          ) : (
            <BusyButton busy={busy} onPress={onRetry}>
              Try again
            </BusyButton>
          )
        }
      />
    </ScrollView>
  );
}

/** One course with everything the member can do with it. */
export function CourseDetailScreen({ route, navigation }: ScreenProps<'CourseDetail'>) {
  const c = useAppColors();
  const courseId = route.params.id;
  const queryClient = useQueryClient();
  const query = useQuery(courseDetailProvider(courseId));
  // Kept stable between renders, as it is handed to the refresh hook and to every card. It changes
  // only when the course or the query client does.
  const reload = useCallback(
    () => invalidateCourseDetail(queryClient, courseId),
    [queryClient, courseId],
  );
  const refreshable = useRefreshable(reload);
  // Gives the header's refresh button the same refreshable as the pull gesture, so both run the
  // same reload.
  useStackRefreshButton(refreshable);
  const onBack = () => {
    // The page can be the only one on the stack, and then there is nothing to go back to and the
    // press does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  };

  let body: ReactNode;
  // The last page stays shown while it loads again; a load that fails shows its sentence.
  if (query.isPending) {
    // Shown only while there is no data at all. A later reload keeps the page on screen, since the
    // query is no longer pending once it has an answer.
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={brand[500]} accessibilityLabel="Loading" />
      </View>
    );
  } else if (
    query.isError &&
    (query.data === undefined ||
      (query.error instanceof ApiException && query.error.status === 404))
  ) {
    // A saved page stays shown when a reload fails, unless the course is gone.
    const notFound = query.error instanceof ApiException && query.error.status === 404;
    // Reached in two cases: a failed load with nothing saved, or a 404 even when an older page is
    // saved. A 500 during a reload of a loaded course does not get here and leaves that page in
    // place.
    body = (
      <_Failure
        error={query.error}
        notFound={notFound}
        busy={query.isFetching}
        onBack={onBack}
        onRetry={() => void reload()}
        refreshable={refreshable}
      />
    );
  } else {
    // The data is defined at this point: the pending case and an error without data have both been
    // dealt with above.
    body = (
      <_CoursePage
        courseId={courseId}
        detail={query.data}
        reload={reload}
        refreshable={refreshable}
      />
    );
  }
  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]} testID="course-detail">
      {body}
    </View>
  );
}

/**
 * The failure style uses flexGrow rather than flex, so a short message is centred in the full
 * height while a long one can still scroll. In the page style the bottom padding of 32 overrides
 * the general 16 on that side only.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  page: { padding: 16, gap: 14, paddingBottom: 32 },
  headline: { fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipText: { fontSize: 12, fontWeight: '600' },
  trainer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stats: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1, gap: 2 },
  statValue: { fontSize: 16, fontWeight: '700' },
  card: { borderRadius: 14, borderWidth: 1 },
  cardBody: { padding: 16, gap: 10 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontSize: 15, fontWeight: '600' },
  rowCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  strong: { fontWeight: '600' },
  passcode: { fontWeight: '600', fontSize: 15 },
  timelineDates: { fontWeight: '500' },
  section: { gap: 10 },
  sectionTitle: { fontWeight: '600' },
});
