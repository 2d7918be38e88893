import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { trainerApplicationApiProvider } from '../../api/providers';
import { type TrainerApplicationForm } from '../../api/trainer_application_api';
import { type TrainerApplicationPage } from '../../models/trainer_application';

/** What the trainer application screen shows, as the server decides it. */
export const trainerApplicationProvider = queryOptions({
  queryKey: ['trainer-application'],
  queryFn: (): Promise<TrainerApplicationPage> => trainerApplicationApiProvider().show(),
});

/** Reads the screen again: whether the form is open and where the last application stands. */
export function invalidateTrainerApplication(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: trainerApplicationProvider.queryKey });
}

/** Sends the application and reads the screen again; answers the server's message. */
export async function submitTrainerApplication(
  queryClient: QueryClient,
  form: TrainerApplicationForm,
): Promise<string> {
  const message = await trainerApplicationApiProvider().submit(form);
  void invalidateTrainerApplication(queryClient);
  return message;
}
