import { createHmac, timingSafeEqual } from 'node:crypto';

import type { ServerContext } from '../../context';
import { isAccountRemoved } from '../account/removal_state';

/**
 * The reading and watch pages are opened in a web view or a browser, which cannot send the app's
 * bearer token. Their addresses carry a short-lived HMAC signature over what they open and for whom
 * instead, so a copied address stops working soon and cannot be bent to another course or member.
 */
export type LinkPurpose = 'read' | 'watch' | 'material' | 'member_card' | 'video';

/** How long a page or file address works at most after the app asked for it (see `linkExpiry`). */
export const LINK_LIFETIME_MS = 2 * 60 * 60 * 1000;

/**
 * How long a course video's streaming address works. The browser's own player asks for ranges
 * with it as it plays; a request begun in time runs to its end, and the app asks for a fresh
 * address when a later request is refused.
 */
export const VIDEO_LINK_LIFETIME_MS = 10 * 60 * 1000;

function _signature(
  ctx: ServerContext,
  purpose: LinkPurpose,
  id: number,
  userId: number,
  expires: number,
): Buffer {
  return createHmac('sha256', ctx.config.linkSecret)
    .update(`${purpose}\n${id}\n${userId}\n${expires}`)
    .digest();
}

/**
 * Links are issued per window of a twelfth of their lifetime: every link asked for within one
 * window ends at the same moment, so an answer that carries links keeps the same bytes (and the
 * same tag) through the window, and a member's device that asks about it again is told "not
 * changed". The window ends long before its links do, so a kept answer never shows an expired
 * link; a link lives at least eleven twelfths of its lifetime and never longer than it.
 */
export function linkExpiry(ctx: ServerContext, lifetimeMs = LINK_LIFETIME_MS): Date {
  const window = Math.max(1000, Math.floor(lifetimeMs / 12));
  const windowStart = Math.floor(ctx.now().getTime() / window) * window;
  // Whole seconds, as the signed query carries them.
  return new Date(Math.floor((windowStart + lifetimeMs) / 1000) * 1000);
}

/** The query ("u", "e", "s") that lets the holder open `purpose` of item `id` as `userId` for a while. */
export function signedQuery(
  ctx: ServerContext,
  purpose: LinkPurpose,
  id: number,
  userId: number,
  lifetimeMs = LINK_LIFETIME_MS,
): string {
  const expires = linkExpiry(ctx, lifetimeMs).getTime() / 1000;
  const signature = _signature(ctx, purpose, id, userId, expires).toString('base64url');
  return `u=${userId}&e=${expires}&s=${signature}`;
}

export type LinkCheck =
  | {
      ok: true;
      userId: number;
      /** The signed query again, for addresses the page itself calls. */ query: string;
    }
  | { ok: false; reason: LinkRefusal };

/** Why a signed address is refused; a removed account's addresses are gone for good, not expired. */
export type LinkRefusal = 'expired' | 'invalid' | 'removed';

/** The status of a refused address: 410 once its member's account is removed, else 403. */
export function linkRefusalStatus(reason: LinkRefusal): 403 | 410 {
  return reason === 'removed' ? 410 : 403;
}

function _field(query: unknown, key: string): string | null {
  if (typeof query !== 'object' || query === null || !(key in query)) return null;
  const value: unknown = Reflect.get(query, key);
  return typeof value === 'string' ? value : null;
}

/** Checks the signed query of a request for `purpose` of item `id`, and that its member is still there. */
export function checkSignedQuery(
  ctx: ServerContext,
  purpose: LinkPurpose,
  id: number,
  query: unknown,
): LinkCheck {
  const user = _field(query, 'u');
  const expires = _field(query, 'e');
  const signature = _field(query, 's');
  if (user === null || expires === null || signature === null)
    return { ok: false, reason: 'invalid' };
  if (!/^[1-9]\d{0,15}$/.test(user) || !/^\d{1,12}$/.test(expires)) {
    return { ok: false, reason: 'invalid' };
  }
  const userId = Number(user);
  const expected = _signature(ctx, purpose, id, userId, Number(expires));
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid' };
  }
  // Checked after the signature, so a forged address never learns whether its account is gone
  // or its time is up. The account is asked at every use: an address handed out before it was
  // removed dies with it, through the 90 days and after the purge.
  if (isAccountRemoved(ctx, userId)) return { ok: false, reason: 'removed' };
  if (Number(expires) * 1000 <= ctx.now().getTime()) return { ok: false, reason: 'expired' };
  return { ok: true, userId, query: `u=${userId}&e=${expires}&s=${signature}` };
}
