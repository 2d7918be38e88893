/*
 * Runs one calendar request per press and shows its outcome or its failure as a snack message. The
 * busy flag goes up before the request and comes down in the `finally` block, so a failed attempt
 * can be repeated.
 */
import { useState } from 'react';

import { addSessionToCalendar } from './cpd_plan_providers';
import { calendarOutcomeText } from './cpd_plan_texts';
import { ApiException } from '../../api/api_exception';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText } from '../../shared/utils/error_text';
import { BusyButton } from '../../shared/widgets/busy_button';
import { showSnack } from '../../shared/widgets/snack_bar';

/** Puts a session the member is registered for into their calendar, with a reminder. */
export function AddToCalendarButton({ courseId }: { courseId: number }) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const add = async () => {
    setBusy(true);
    try {
      showSnack(calendarOutcomeText(await addSessionToCalendar(courseId)));
    } catch (e) {
      // Only API errors have a text of their own; anything else thrown on the way gets the fixed
      // sentence.
      showSnack(
        e instanceof ApiException
          ? actionErrorText(e)
          : 'Could not add the session to your calendar. Please try again.',
      );
    } finally {
      // The request can outlast the screen, so the state is touched only while the button is still
      // mounted.
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <BusyButton
      worksOffline
      mode="outlined"
      icon="calendar-plus"
      busy={busy}
      onPress={() => void add()}
    >
      Add to calendar
    </BusyButton>
  );
}
