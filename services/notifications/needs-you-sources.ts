// The readers behind the notification center's needs-you list: each store read
// fail-soft, so a store that cannot be read contributes nothing.
import { listOpenDecisions } from "../decisions/decisions";
import { listOpenRequests } from "../decisions/unified";
import { plan } from "../dispatch/dispatch";
import { defaultLanesPath, loadLanes } from "../throughput/lanes/lane-registry";
import { getMutes, loadAll, type NotificationOptions } from "./notification-center";
import { nowOf, type NotificationRecord } from "./notification-center-pure";
import {
  blockedLaneItem,
  countsOf,
  decisionItem,
  dedupeNeedsYouSourceItems,
  heldTaskArray,
  heldTaskItem,
  notificationSourceItems,
  requestItem,
  summaryOf,
  type AttentionSummary,
  type NeedsYouSourceItem,
} from "./needs-you-sources-pure";

export * from "./needs-you-sources-pure";

type Rec = Record<string, unknown>;
type Reader = (options: NeedsYouOptions) => unknown;

export interface NeedsYouOptions extends NotificationOptions {
  target?: unknown;
  includeStoreSources?: boolean;
  requests?: unknown[];
  decisions?: unknown[];
  blockedLanes?: unknown[];
  heldTasks?: unknown[];
  planResult?: unknown;
  requestReader?: Reader;
  decisionReader?: Reader;
  blockedLaneReader?: Reader;
  heldTaskReader?: Reader;
  planReader?: Reader;
  graph?: unknown;
  project?: unknown;
  dir?: string;
  decisionsLogPath?: string;
  lanesPath?: string;
  graphPath?: string;
  /** The log's rows when the caller has read them already (one read serves the whole center). */
  logRows?: readonly NotificationRecord[];
}

const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);

export function shouldReadNeedsYouStores(o: NeedsYouOptions): boolean {
  if (typeof o.includeStoreSources === "boolean") return o.includeStoreSources;
  const named = ["requests", "decisions", "blockedLanes", "heldTasks", "requestReader", "decisionReader", "blockedLaneReader", "heldTaskReader", "planResult", "planReader", "graph", "project", "graphPath"] as const;
  if (named.some((k) => o[k] !== undefined)) return true;
  // A call about one log file alone never reaches the owner's stores.
  if (o.logPath || (o.io && Object.keys(o.io).length > 0)) return false;
  return true;
}

const rowsFrom = (read: () => unknown): Rec[] => {
  try {
    const got = read();
    return Array.isArray(got) ? got.filter(isRec) : [];
  } catch {
    return [];
  }
};

export const requestRows = (o: NeedsYouOptions, openDecisions?: Rec[]) =>
  o.requests
    ? o.requests.filter(isRec)
    : rowsFrom(() =>
        o.requestReader
          ? o.requestReader(o)
          : listOpenRequests({ graph: o.graph, project: o.project, dir: o.dir, env: o.env, ...(openDecisions ? { listOpenDecisions: () => openDecisions } : {}) }),
      );
export const decisionRows = (o: NeedsYouOptions) =>
  o.decisions ? o.decisions.filter(isRec) : rowsFrom(() => (o.decisionReader ? o.decisionReader(o) : listOpenDecisions({ dir: o.dir, env: o.env, decisionsLogPath: o.decisionsLogPath })));
export const blockedLaneRowsForNeedsYou = (o: NeedsYouOptions) => {
  if (o.blockedLanes) return o.blockedLanes.filter(isRec);
  if (o.blockedLaneReader) return rowsFrom(() => o.blockedLaneReader!(o));
  return rowsFrom(() => loadLanes(o.lanesPath ?? defaultLanesPath(o.env))).filter((lane) => String(lane.status ?? "").toLowerCase() === "blocked");
};
export function heldTaskRows(o: NeedsYouOptions): Rec[] {
  try {
    if (o.heldTasks) return heldTaskArray(o.heldTasks);
    if (o.planResult !== undefined) return heldTaskArray(o.planResult);
    if (o.heldTaskReader) return heldTaskArray(o.heldTaskReader(o));
    if (o.planReader) return heldTaskArray(o.planReader(o));
    // Planning loads the graph: only a caller that names one pays for it.
    if (o.project === undefined && o.graph === undefined) return [];
    return heldTaskArray(plan({ graph: o.graph as never, project: o.project as never }));
  } catch {
    return [];
  }
}

export function sourceItemsFromStores(o: NeedsYouOptions = {}): NeedsYouSourceItem[] {
  if (!shouldReadNeedsYouStores(o)) return [];
  // One read of the decisions log serves both the requests and the decisions.
  const decisions = decisionRows(o);
  // A request drawn from a flagged decision says so too: the request row is the one the dedupe keeps.
  const stale = new Set(decisions.filter((d) => d.staleFlagged === true).map((d) => String(d.id)));
  const requests = requestRows(o, o.decisions || o.decisionReader ? undefined : decisions).map((r) => (stale.has(String(r.id)) ? { ...r, staleFlagged: true } : r));
  const items = [...requests.map(requestItem), ...decisions.map(decisionItem), ...blockedLaneRowsForNeedsYou(o).map(blockedLaneItem), ...heldTaskRows(o).map(heldTaskItem)];
  return items.filter((i): i is NeedsYouSourceItem => i !== null);
}

export function notificationNeedsYouSourceItems(o: NeedsYouOptions = {}): NeedsYouSourceItem[] {
  try {
    return notificationSourceItems(o.logRows ?? loadAll(o), getMutes(o), nowOf(o.now), o.target);
  } catch {
    return [];
  }
}

function aggregated(o: NeedsYouOptions): NeedsYouSourceItem[] {
  return dedupeNeedsYouSourceItems([...sourceItemsFromStores(o), ...notificationNeedsYouSourceItems(o)], { target: o.target });
}

/** The urgent items, at most `limit` (50). */
export function needsYouItems(o: NeedsYouOptions = {}) {
  const limit = typeof o.limit === "number" && Number.isFinite(o.limit) && o.limit > 0 ? Math.floor(o.limit) : 50;
  return aggregated(o)
    .filter((i) => i.severity === "urgent")
    .slice(0, limit)
    .map(({ meta: _meta, ...item }) => ({ ...item, kind: item.kind || item.store }));
}

export function needsYouCountSource(o: NeedsYouOptions = {}) {
  return countsOf(aggregated(o));
}

/** The attention summary of the log alone: a missing or unreadable log counts nothing. */
export function attentionSummary(o: NeedsYouOptions = {}): AttentionSummary {
  let rows: readonly NotificationRecord[] = [];
  let mutes = {};
  try {
    rows = o.logRows ?? loadAll(o);
    mutes = getMutes(o);
  } catch {
    rows = [];
  }
  return summaryOf(rows, mutes, nowOf(o.now), o.target);
}
