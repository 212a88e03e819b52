// Small steps the box's API routes share: reading bodies and queries, the
// catch that turns a route's own failures into its one refusal, and the
// outbound form of rows that carry a project reference.
import type { Context } from "hono";
import { safeStr } from "../safe-coerce/safe-coerce";
import { apiOf, errorBody, isConnectionClassError, jsonBody, presentRef, withApprovalNames, type ApiContext } from "./api-kit";
import type { SessionRow } from "./store/accounts-store";

export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
export const text = (value: unknown): string => safeStr(value).trim();

/** The body as a record; JSON that is not a record reads as the empty one. */
export async function bodyRecord(c: Context): Promise<Record<string, unknown>> {
  const body = await jsonBody(c);
  return isRecord(body) ? body : {};
}

/** A page size from a query: base-10, `fallback` when missing or not a number, clamped to 1..max. */
export function pageSize(value: unknown, fallback = 50, max = 100): number {
  const n = Number.parseInt(safeStr(value), 10);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(1, n));
}

/**
 * Runs a route whose own failures all answer one refusal. A database outage is
 * never one of them: it goes on to the error handler and its 503.
 */
export async function refusingWith(c: ApiContext, code: string, status: number, work: () => Promise<Response>): Promise<Response> {
  try {
    return await work();
  } catch (failure) {
    if (isConnectionClassError(failure)) throw failure;
    return errorBody(c, code, status);
  }
}

/** A copy of the row with its `projectRef` as clients see it. */
export async function presented<T>(c: ApiContext, row: T): Promise<T> {
  const ref = isRecord(row) ? row.projectRef : undefined;
  if (typeof ref !== "string") return row;
  return { ...row, projectRef: await presentRef(apiOf(c).store, ref) };
}

/** An approval event with the display names of its actor and subject. */
export const namedApproval = (c: ApiContext, event: object): Promise<Record<string, unknown>> =>
  withApprovalNames(apiOf(c).store, { ...event } as Record<string, unknown>);

/** A session as its holder sees it: the bearer id, never its digest. */
export function sessionView(session: SessionRow): Omit<SessionRow, "idHash"> {
  const { idHash: _digest, ...rest } = session;
  return rest;
}

/** The answer of a deletion: 204, no body, never cached. */
export const noContent = (c: Context): Response => c.body(null, 204, { "cache-control": "no-store" });
