import { apiToken, type Json, type JourneyServer } from './fixtures';

/** Moves the server's development clock on, so watched or waited time passes without waiting. */
export async function advanceServerClock(server: JourneyServer, seconds: number): Promise<void> {
  await server.dev('POST', '/dev/clock', { advance_seconds: seconds });
}

/** A member's session over the API, beside the page: their token and calls made with it. */
export interface MemberSession {
  token: string;
  get(path: string): Promise<Json>;
  /** POST of a JSON body under /api; answers the status and the decoded body, whatever they are. */
  post(path: string, body?: unknown): Promise<{ status: number; body: Json }>;
}

export async function memberSession(
  server: JourneyServer,
  email = 'member@example.org',
): Promise<MemberSession> {
  const token = await apiToken(server, email);
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  return {
    token,
    async get(path) {
      const res = await fetch(`${server.url}/api${path}`, { headers });
      if (!res.ok) throw new Error(`GET ${path} answered ${res.status}: ${await res.text()}`);
      return (await res.json()) as Json;
    },
    async post(path, body) {
      const res = await fetch(`${server.url}/api${path}`, {
        method: 'POST',
        headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json().catch(() => ({}))) as Json };
    },
  };
}

/**
 * Collects the Content-Security-Policy refusals of every document of the page (frames too), so a
 * journey can show that the web build and the society's pages run under their policies.
 */
export const recordPolicyRefusals = `
  document.addEventListener('securitypolicyviolation', function (event) {
    var list = (window.__policyRefusals = window.__policyRefusals || []);
    list.push(event.violatedDirective + ' ' + event.blockedURI);
  });
`;
