import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';
import type { Migration } from './migrations';

/**
 * One area of the server (accounts, courses, payments, …). Each brings its own tables, demo data,
 * API routes, web pages and its share of the member's dashboard summary.
 */
export interface Area {
  /** Unique name; also records that the area's demo data has been seeded. */
  name: string;
  /**
   * The area's tables as numbered changes, applied in order once per database (see migrations.ts).
   * Migration 1 creates what the first versioned release had, with IF NOT EXISTS; every later
   * change is appended as a new migration, never written into an old one.
   */
  migrations: readonly Migration[];
  /** Inserts the area's demo data; runs once per database, inside a transaction. */
  seed?(ctx: ServerContext): void;
  /** Registers routes under /api. */
  api?(app: FastifyInstance, ctx: ServerContext): void;
  /** Registers pages at the web root. */
  web?(app: FastifyInstance, ctx: ServerContext): void;
  /**
   * The keys this area contributes to /dashboard for a user; later areas override earlier ones.
   * `base` is the server's public address (`ctx.publicUrl()`), for the links the summary holds.
   */
  dashboard?(ctx: ServerContext, userId: number, base: string): Record<string, unknown>;
  /**
   * Deletes what this area keeps about a removed member whose 90 days are over. Runs inside the
   * purge's one transaction (plain synchronous SQL; throwing undoes the whole purge). Accounting
   * records stay (payments, receipts, refunds, wallet lines: amounts, dates, receipt numbers,
   * M-Pesa transaction ids) with their personal details cleared; the users row is never deleted.
   */
  purge?(ctx: ServerContext, userId: number): void;
}
