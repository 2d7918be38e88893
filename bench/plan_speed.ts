import { growCatalogue } from './catalogue';
import { signIn } from './server_and_parse';
import { type Figure, medianMs } from './stats';
import { startTestServer } from '../server/src/testing';

/** The median time of "/cpd/plan" for the demo member, over real HTTP. */
async function _planMs(courses: number | null, rounds: number): Promise<number> {
  const server = await startTestServer({ logger: false });
  try {
    if (courses !== null) growCatalogue(server.app.ctx, courses);
    const token = await signIn(server.api);
    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    const once = async () => {
      const res = await server.api('/cpd/plan', { headers });
      if (res.status !== 200) throw new Error(`/cpd/plan answered ${res.status}`);
      await res.arrayBuffer();
    };
    return await medianMs(once, rounds, 5);
  } finally {
    await server.close();
  }
}

/**
 * The planner at 2,000 courses against the demo catalogue. Nothing is kept between requests, so
 * every answer is worked out afresh.
 */
export async function planSpeedFigures(rounds = 41): Promise<Figure[]> {
  const demo = await _planMs(null, rounds);
  const large = await _planMs(2000, rounds);
  return [
    {
      name: '`/api/cpd/plan` at 2,000 courses vs demo, worked out afresh',
      measured: `${large.toFixed(2)} ms`,
      against: `${demo.toFixed(2)} ms`,
      ratio: large / demo,
      limit: 3,
    },
  ];
}
