/** The last answer to a GET of one address, with the tag the server gave it. */
export interface KeptAnswer {
  readonly tag: string;
  readonly data: unknown;
}

/** Answers the API client keeps so it can ask "changed since?" instead of fetching them whole. */
export interface KeptAnswers {
  get(url: string): KeptAnswer | undefined;
  keep(url: string, answer: KeptAnswer): void;
  forget(url: string): void;
  clear(): void;
}

// The addresses a member moves between in one sitting; the oldest go first beyond that.
const _mostKept = 64;

/**
 * A phone's HTTP stack keeps nothing of the API's answers, so the client keeps the last answer
 * of each address itself, in memory only: gone when the app stops or the session ends.
 */
export function createKeptAnswers(): KeptAnswers | null {
  const answers = new Map<string, KeptAnswer>();
  return {
    get(url) {
      const answer = answers.get(url);
      if (answer !== undefined) {
        // Used again: it moves to the back of the line.
        answers.delete(url);
        answers.set(url, answer);
      }
      return answer;
    },
    keep(url, answer) {
      answers.delete(url);
      answers.set(url, answer);
      for (const oldest of answers.keys()) {
        if (answers.size <= _mostKept) break;
        answers.delete(oldest);
      }
    },
    forget(url) {
      answers.delete(url);
    },
    clear() {
      answers.clear();
    },
  };
}
