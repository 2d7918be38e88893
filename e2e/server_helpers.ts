import type { JourneyServer } from './fixtures';

/** Moves the server's development clock on, so watched or waited time passes without waiting. */
export async function advanceServerClock(server: JourneyServer, seconds: number): Promise<void> {
  await server.dev('POST', '/dev/clock', { advance_seconds: seconds });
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
