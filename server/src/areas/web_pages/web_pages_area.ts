/*
 * Publishes the terms of use as an HTML page. The text is a constant fragment in this module, and
 * the route wraps it in the shared page layout for each request. The area keeps no tables and
 * registers no API routes.
 */
import type { Area } from '../../context';
import { html, page } from '../../html';

/**
 * Built once when the module loads and shared by all requests, so it must hold nothing that
 * depends on the visitor. A change to the wording should also update the date in its first line,
 * which is plain text.
 */
const _terms = html`<p class="muted">Last updated 1 January 2026</p>
  <div class="card">
    <h2>1. About these terms</h2>
    <p>
      These terms apply to the QIRO member app and website run by Orvanta. By registering you agree
      to them.
    </p>
    <h2>2. Your account</h2>
    <p>
      Give true and complete details, including your KMLTTB licence number where you have one. Keep
      your password to yourself and tell us at once if you think someone else has used your account.
      You are responsible for what is done with it.
    </p>
    <h2>3. CPD points and certificates</h2>
    <p>
      CPD points are awarded for the time you really spend in a session or course, or for passing
      its exam. Certificates and CPD statements carry verification links; sharing a false
      certificate ends your membership.
    </p>
    <h2>4. Payments</h2>
    <p>
      Fees are in Kenyan shillings and paid by M-Pesa or from your QIRO wallet. A payment that is
      confirmed is not refunded unless the session is cancelled by us. Wallet balances cannot be
      withdrawn as cash.
    </p>
    <h2>5. Your data</h2>
    <p>
      We keep your details to run your membership and your CPD record, share your points with the
      regulator when you ask us to, and never sell them. You may ask us to remove your account from
      the app at any time.
    </p>
    <h2>6. Conduct</h2>
    <p>
      Be respectful in comments, messages and live sessions. We may remove content or suspend
      accounts that break these terms.
    </p>
    <h2>7. Contact</h2>
    <p>Questions about these terms: help@example.org.</p>
  </div>`;

/** The society's own web pages at the site root. */
export const webPagesArea: Area = {
  name: 'web_pages',
  migrations: [],
  // The handler asks for no user, so the terms can be read before signing in. The content type is
  // set explicitly because Fastify sends a bare string as plain text.
  web(app) {
    app.get('/terms-of-use', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(page('Terms of use', _terms)),
    );
  },
};
