/*
 * Serves the staff page of accounts that members removed, its JSON twin, and the forms that
 * restore or purge them. Each POST gives answerDevForm an act that does the work and returns a
 * JSON body with a sentence, a render that redraws the page around a notice, and a failure text.
 * Purged accounts stay listed, but their cards no longer carry buttons.
 */
import type { FastifyInstance } from 'fastify';

import { answerDevForm, noticeHtml, type PageNotice, sendDevPage } from './form_pages';
import {
  purgeAccount,
  purgeDueAccounts,
  removedAccounts,
  restoreAccount,
} from '../areas/account/removal';
import { idParam } from '../areas/payments/params';
import type { ServerContext } from '../context';
import { countText } from '../count_text';
import { html, page } from '../html';

/**
 * Reads the rows on each call, so a page rendered after an action shows the accounts as that
 * action left them. The notice is null on a plain GET.
 */
function _accountsPage(ctx: ServerContext, notice: PageNotice | null): string {
  const rows = removedAccounts(ctx);
  // purged_at decides the card: while it is null the account shows its purge_after date and both
  // forms, afterwards only the deletion line.
  const cards = rows.map(
    (row) =>
      html`<div class="card" data-user-id="${row.user_id}">
        <h3>${row.name}</h3>
        <p class="muted">
          ${row.email} · account ${row.user_id} · removed ${row.removed_at}
          ${row.purged_at === null ? html` · deleted after ${row.purge_after}` : ''}
        </p>
        ${row.reason === null ? '' : html`<p>Reason: ${row.reason}</p>`}
        ${
          row.purged_at === null
            ? html`<form method="post" action="/dev/accounts/${row.user_id}/restore">
                  <button type="submit">Restore</button>
                </form>
                <form method="post" action="/dev/accounts/${row.user_id}/purge">
                  <button type="submit" style="background:#dd1c1a">Purge now</button>
                </form>`
            : html`<p class="muted">Deleted ${row.purged_at}; its payments stay on the books.</p>`
        }
      </div>`,
  );
  const body = html`<p class="muted">
      Accounts members removed in the app. Within 90 days QIRO can restore one when the member asks;
      after that the server deletes it (at start, every hour, or with the buttons here).
    </p>
    ${noticeHtml(notice)}
    <form method="post" action="/dev/accounts/purge">
      <button type="submit">Delete every account whose 90 days are over</button>
    </form>
    ${rows.length === 0 ? html`<div class="card"><p>No removed accounts.</p></div>` : cards}`;
  return page('Removed accounts', body);
}

/** /dev/accounts: what QIRO's staff would do with removed accounts. */
export function accountDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/accounts', async (_req, reply) => sendDevPage(reply, _accountsPage(ctx, null)));
  app.get('/dev/accounts.json', async () => ({ data: removedAccounts(ctx) }));

  const render = (notice: PageNotice) => _accountsPage(ctx, notice);
  app.post('/dev/accounts/purge', async (req, reply) =>
    answerDevForm(req, reply, {
      act: () => {
        // The result is a count, and zero is an ordinary outcome: "Deleted 0 accounts." when
        // nothing was due, "Deleted 1 account." for one.
        const purged = purgeDueAccounts(ctx);
        return { json: { purged }, done: `Deleted ${countText(purged, 'account')}.` };
      },
      render,
      failure: 'purging removed accounts failed',
    }),
  );
  // Has one segment more than the purge-all path, so the two never collide. Its button is drawn on
  // every card not yet purged, even before purge_after.
  app.post('/dev/accounts/:id/purge', async (req, reply) =>
    answerDevForm(req, reply, {
      act: () => {
        // Read inside act, so an error from a bad id surfaces in answerDevForm just like one from
        // the purge itself.
        const id = idParam(req);
        purgeAccount(ctx, id);
        return { json: { purged: 1 }, done: `Deleted account ${id}.` };
      },
      render,
      failure: 'purging a removed account failed',
    }),
  );
  app.post('/dev/accounts/:id/restore', async (req, reply) =>
    answerDevForm(req, reply, {
      act: () => {
        const id = idParam(req);
        restoreAccount(ctx, id);
        return { json: { restored: 1 }, done: `Restored account ${id}; it can sign in again.` };
      },
      render,
      failure: 'restoring a removed account failed',
    }),
  );
}
