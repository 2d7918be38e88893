import type { KeptAnswers } from './kept_answers';

/**
 * The browser keeps the API's answers in its own HTTP cache and asks the server about them with
 * their tags by itself, handing the app the kept body when nothing changed; the app keeps none.
 */
export function createKeptAnswers(): KeptAnswers | null {
  return null;
}
