// The Router app's one write: a routing-table cell edit from the window, kept
// in routing-table.json under .zivider of ZIVIDER_HOME (else of the home).
// The answer is always {ok, changed, reason, table}; nothing is thrown into
// the window.
import { routerSetCellRequest } from "../../../../services/router/routing-table-file";
import type { PersistResult } from "../../../../services/router/routing-table";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

const EDIT_FIELDS = ["band", "kind", "tier", "reasoningEffort", "effort"] as const;

/** Only the fields of an edit travel on; a missing payload is an empty edit. */
export function editOf(payload: unknown): Record<string, unknown> {
  const given = payload && typeof payload === "object" && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  const edit: Record<string, unknown> = {};
  for (const field of EDIT_FIELDS) if (Object.prototype.hasOwnProperty.call(given, field)) edit[field] = given[field];
  return edit;
}

export function routerSetCell(payload: unknown, env: Env = process.env): PersistResult {
  return routerSetCellRequest(editOf(payload), { env });
}

export function registerRouterChannels(host: { handle: Handle }, deps: { env?: Env } = {}): void {
  const env = deps.env ?? process.env;
  const failed = (e: unknown): PersistResult => ({ ok: false, changed: false, reason: e instanceof Error ? e.message : String(e), table: null });
  host.handle(requestChannel("routerSetCell"), guarded("routerSetCell", failed, ([payload]: unknown[]) => routerSetCell(payload, env)));
}
