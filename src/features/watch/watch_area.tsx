import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import {
  attendanceBody,
  startHeartbeat,
  startVideoSampling,
  type PlayerReading,
} from './watch_time';
import type { Course, CourseDetail } from '../../models/course';
import { currentLifecycleState } from '../../platform/app_lifecycle';
import { copyText } from '../../platform/clipboard';
import { openExternal } from '../../platform/external_links';
import { type CourseVideoPlayer, openVideoPlayer, VideoSurface } from '../../platform/video_player';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText, friendlyError } from '../../shared/utils/error_text';
import { BusyButton } from '../../shared/widgets/busy_button';
import { showSnack } from '../../shared/widgets/snack_bar';
import { notWatchableText } from '../courses/course_texts';
import {
  courseVideoAddress,
  courseVideoRequest,
  recordAttendance,
  refreshCourseDetail,
} from '../courses/courses_providers';
import { openDocumentReader } from '../reader/open_document_reader';

export interface WatchAreaProps {
  courseId: number;
  course: Course;
  detail: CourseDetail;
  /** Called with the server's new total after a watch-time report, for the "Watched" stat. */
  onSecondsWatched: (seconds: number) => void;
  /** Loads the course's page again (after the watch page closes, say). */
  reload: () => Promise<void>;
}

const _defaultAspect = 16 / 9;
const _cpdClosedNote =
  'The time to earn CPD points for this class has passed, but you can keep watching the recording for as long as Zoom keeps it.';

/**
 * Where the course page plays the course: the streamed video, the watch-page button or the
 * recording link, with the watch-time reports behind them. Reports go out only while the page is
 * shown; what is still pending when it closes is dropped, never sent late.
 */
export function WatchArea({ courseId, course, detail, onSecondsWatched, reload }: WatchAreaProps) {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [player, setPlayer] = useState<CourseVideoPlayer | null>(null);
  const [openingRecording, setOpeningRecording] = useState(false);
  const [openingWatchPage, setOpeningWatchPage] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const playerRef = useRef<CourseVideoPlayer | null>(null);
  // The sampling timer or the heartbeat; at most one per page.
  const watchTimer = useRef<(() => void) | null>(null);
  // One player is set up at a time; a failed attempt lets the next drawing of the page try again.
  // Closing the page cancels a set-up still under way.
  const settingUp = useRef(false);
  const setupCancel = useRef<AbortController | null>(null);
  // Timers started on the first drawing still reach the page's latest callback.
  const latest = useRef({ onSecondsWatched });
  useEffect(() => {
    latest.current = { onSecondsWatched };
  });

  const _sampleLocalVideo = (): PlayerReading | null => {
    const current = playerRef.current;
    if (current === null) return null;
    return { position: current.position, playing: current.playing, duration: current.duration };
  };

  const _reportSeconds = async (seconds: number, duration?: number): Promise<void> => {
    const body = attendanceBody(seconds, duration);
    try {
      const answer = await recordAttendance(queryClient, courseId, body.seconds, body.duration);
      if (!mounted.current) return;
      latest.current.onSecondsWatched(answer.seconds_watched);
      if (answer.cpd_awarded) showSnack('CPD points awarded for this course!');
    } catch {
      // A lost report is not sent again; the next one carries on from here.
    }
  };

  const _setupLocalVideo = async (): Promise<void> => {
    settingUp.current = true;
    const cancel = new AbortController();
    setupCancel.current = cancel;
    try {
      const { url, headers } = await courseVideoRequest(courseId);
      const opened = await openVideoPlayer(url, headers, cancel.signal, () =>
        courseVideoAddress(courseId),
      );
      if (!mounted.current) {
        opened.release();
        return;
      }
      playerRef.current = opened;
      setPlayer(opened);
      watchTimer.current = startVideoSampling(_sampleLocalVideo, (due) => {
        void _reportSeconds(due.seconds, due.duration);
      });
    } catch {
      // The spinner stays in place of the video.
    } finally {
      settingUp.current = false;
      setupCancel.current = null;
    }
  };

  const _setupExternalLinkHeartbeat = (): void => {
    watchTimer.current = startHeartbeat(
      () => currentLifecycleState() === 'active',
      (due) => void _reportSeconds(due.seconds),
    );
  };

  const _openRecording = async (passcode: string | undefined): Promise<void> => {
    setOpeningRecording(true);
    try {
      // Asked afresh: the server hands the link only to members who may watch, and it may change.
      // A failed refresh only shows its sentence; the page keeps what it already shows.
      const link = (await refreshCourseDetail(queryClient, courseId)).course.external_link;
      if (link === undefined || link.trim() === '') {
        showSnack('The recording is not available to you right now.');
        return;
      }
      if (passcode !== undefined && passcode !== '') {
        // Only claimed when it is true: a browser may refuse the clipboard.
        if (await copyText(passcode))
          showSnack(`Passcode ${passcode} copied. Paste it if Zoom asks.`, 6000);
      }
      if (!(await openExternal(link))) throw new Error('No app could open the link.');
    } catch (e) {
      showSnack(friendlyError(e));
    } finally {
      if (mounted.current) setOpeningRecording(false);
    }
  };

  const _openWatchPage = async (): Promise<void> => {
    setOpeningWatchPage(true);
    try {
      const url = (await refreshCourseDetail(queryClient, courseId)).watch_url;
      if (url === undefined || url === '') return;
      await openDocumentReader(url, course.title);
      // The page counted the watching itself; the next answer's total is the one to show.
      latest.current.onSecondsWatched(0);
      await reload();
    } catch (e) {
      showSnack(actionErrorText(e));
    } finally {
      if (mounted.current) setOpeningWatchPage(false);
    }
  };

  // On every drawing with data: start counting once the member may watch.
  useEffect(() => {
    if (!detail.can_watch || watchTimer.current !== null || settingUp.current) return;
    // The player is stored only after its set-up has been awaited, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (course.has_local_video) void _setupLocalVideo();
    else if (course.has_external_link && detail.watch_url === undefined)
      _setupExternalLinkHeartbeat();
  });

  // Closing the page stops the timer and frees the player; nothing more is reported.
  useEffect(
    () => () => {
      setupCancel.current?.abort();
      watchTimer.current?.();
      watchTimer.current = null;
      playerRef.current?.release();
      playerRef.current = null;
    },
    [],
  );

  useEffect(() => (player === null ? undefined : player.onPlayingChange(redraw)), [player]);

  if (course.has_local_video) {
    // No player is set up for a video the member may not watch (not open yet, say).
    if (!detail.can_watch) {
      return (
        <View style={[styles.notWatchable, { backgroundColor: c.brandTint }]}>
          <Text variant="bodyMedium" style={[styles.notWatchableText, { color: c.ink }]}>
            {notWatchableText(course)}
          </Text>
        </View>
      );
    }
    if (player === null) {
      return (
        <View style={styles.videoPending}>
          <ActivityIndicator size="large" color={brand[500]} accessibilityLabel="Loading video" />
        </View>
      );
    }
    const aspect = player.aspectRatio > 0 ? player.aspectRatio : _defaultAspect;
    const playing = player.playing;
    return (
      <View style={[styles.video, { aspectRatio: aspect }]}>
        <VideoSurface player={player} style={StyleSheet.absoluteFill} />
        <View style={styles.videoControls} pointerEvents="box-none">
          <IconButton
            icon={playing ? 'pause' : 'play'}
            iconColor="#FFFFFF"
            size={56}
            accessibilityLabel={playing ? 'Pause' : 'Play'}
            onPress={() => {
              if (player.playing) player.pause();
              else player.play();
              redraw();
            }}
          />
        </View>
      </View>
    );
  }

  if (course.has_external_link && detail.watch_url !== undefined) {
    return (
      <BusyButton icon="play" busy={openingWatchPage} onPress={() => void _openWatchPage()}>
        Watch the video
      </BusyButton>
    );
  }

  if (course.has_external_link && course.external_link !== undefined) {
    const label =
      !course.isLive || detail.live_ended ? 'Watch the recording' : 'Open live session link';
    const passcode = detail.recording_passcode;
    return (
      <View style={styles.recording}>
        <BusyButton
          icon="play"
          busy={openingRecording}
          onPress={() => void _openRecording(passcode)}
        >
          {label}
        </BusyButton>
        {passcode !== undefined ? (
          <Text selectable style={[styles.passcode, { color: c.ink }]}>
            {`Recording passcode: ${passcode} (copied for you when you tap Watch)`}
          </Text>
        ) : null}
        {detail.recording_cpd_closed ? (
          <Text variant="bodySmall" style={{ color: c.muted }}>
            {_cpdClosedNote}
          </Text>
        ) : null}
      </View>
    );
  }

  return null;
}

const styles = StyleSheet.create({
  notWatchable: { borderRadius: 12, padding: 16 },
  notWatchableText: { textAlign: 'center', fontWeight: '600' },
  videoPending: { height: 200, alignItems: 'center', justifyContent: 'center' },
  video: { width: '100%', backgroundColor: '#000000', borderRadius: 12, overflow: 'hidden' },
  videoControls: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recording: { gap: 10 },
  passcode: { fontWeight: '600' },
});
