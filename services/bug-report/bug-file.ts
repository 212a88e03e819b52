// Filing a bug report: the id is seeded and the line appended inside the
// store's file lock, so two processes filing at once never mint one id (the
// fold would then drop a report). Attaching the report to the graph is one
// locked graph write that stores the Bug, its receipt and both edges.
import { join } from "node:path";
import { SCHEMA, type GraphEdge } from "../../kernel/contracts";
import { newId } from "../../runtime/simulator";
import { appendLine } from "../fs-atomic/append-line";
import { withFileLockAsync } from "../file-lock";
import { mutateGraphAsync } from "../graph-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { BUG_REPORTS_FILE, loadRaw, type BugStoreOptions } from "./bug-report";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const BUG_REPORT_SCHEMA = "bug-report.v1";
export const BUG_FILED_ACTION = "action:bug-report.filed";
export const DEFAULT_BUG_PROJECT = "project:home";
const BUG_ID = /^bug:(\d+)$/;

export interface BugRecord extends Rec {
  schema_version: string;
  id: string;
  text: string;
  project: string;
  status: string;
  at: string;
  receipt: string;
  context?: unknown;
  screenshot?: unknown;
}

export interface FileBugInput extends BugStoreOptions {
  text?: unknown;
  context?: unknown;
  screenshot?: unknown;
  now?: string | number | Date | (() => string);
  project?: string;
  /** The graph file the report is attached to; none, and the report lives in the store alone. */
  graphPath?: string;
  actor?: string;
}

export const bugLogPath = (o: BugStoreOptions = {}) => o.logPath ?? join(o.dir ?? resolveStoreBaseDir(o.env ?? process.env), BUG_REPORTS_FILE);

function isoOf(now: FileBugInput["now"]): string {
  const v = typeof now === "function" ? now() : now;
  const d = v === undefined ? new Date() : new Date(v);
  return Number.isFinite(d.getTime()) ? d.toISOString() : new Date().toISOString();
}

/** The highest number among stored bug ids (0 when none). */
export function highestBugNumber(records: Iterable<Rec>): number {
  let top = 0;
  for (const r of records) {
    const m = typeof r.id === "string" ? BUG_ID.exec(r.id) : null;
    if (m) top = Math.max(top, Number(m[1]));
  }
  return top;
}

function attach(graphPath: string, record: BugRecord, actor: string, env: Env): Promise<string[]> {
  return mutateGraphAsync(
    graphPath,
    (graph) => {
      // Minted inside the lock, past every id the graph holds.
      const receiptEdge: GraphEdge = { id: newId("edge"), type: "bug_has_receipt", from: record.id, to: record.receipt };
      const projectEdge: GraphEdge = { id: newId("edge"), type: "project_has_bug", from: record.project, to: record.id };
      const receipt = {
        schema_version: SCHEMA.ACTION_RECEIPT,
        id: record.receipt,
        action_id: BUG_FILED_ACTION,
        actor,
        project: record.project,
        permission_refs: [],
        graph_edges: [receiptEdge.id, projectEdge.id],
        body: { text: record.text },
        at: record.at,
      };
      graph.nodes.set(record.id, { ref: record.id, type: "Bug", data: { ...record } });
      graph.nodes.set(record.receipt, { ref: record.receipt, type: "Receipt", data: receipt });
      graph.edges.push(receiptEdge, projectEdge);
      return [receiptEdge.id, projectEdge.id];
    },
    { env },
  );
}

/** Files one report and answers its record; a failed append or attach leaves the answer intact. */
export async function fileBugReport(input: FileBugInput = {}): Promise<BugRecord> {
  const env = input.env ?? process.env;
  const at = isoOf(input.now);
  const project = typeof input.project === "string" && input.project.trim() ? input.project.trim() : DEFAULT_BUG_PROJECT;
  const log = bugLogPath(input);
  const text = input.text === undefined || input.text === null ? "" : String(input.text);
  const record = await withFileLockAsync(`${log}.lock`, () => {
    const n = highestBugNumber(loadRaw({ logPath: log })) + 1;
    const rec: BugRecord = { schema_version: BUG_REPORT_SCHEMA, id: `bug:${n}`, text, project, status: "open", at, receipt: `receipt:bug-${n}` };
    if (input.context && typeof input.context === "object") rec.context = input.context;
    if (input.screenshot !== undefined && input.screenshot !== null) rec.screenshot = input.screenshot;
    appendLine(log, JSON.stringify(rec));
    return rec;
  });
  if (input.graphPath) {
    try {
      await attach(input.graphPath, record, input.actor ?? "actor:owner", env);
    } catch {
      // the filing stands in the store; the graph simply lacks it
    }
  }
  return record;
}

/**
 * Appends a whole new copy of one report, made by `next` from its current
 * state inside the store's lock; null when the store lacks the id or `next`
 * declines (answers null), and nothing is written then.
 */
export async function reviseBugReport(id: string, next: (current: BugRecord) => BugRecord | null, options: BugStoreOptions = {}): Promise<BugRecord | null> {
  const log = bugLogPath(options);
  return withFileLockAsync(`${log}.lock`, () => {
    let current: Rec | undefined;
    for (const r of loadRaw({ logPath: log })) if (r.id === id) current = r;
    if (!current) return null;
    const revised = next(current as BugRecord);
    if (!revised) return null;
    return appendLine(log, JSON.stringify(revised)) ? revised : null;
  });
}

/** Appends a whole new copy of the report with the new status; null when the store lacks it. */
export function setBugStatus(id: string, status: string, options: BugStoreOptions & { now?: FileBugInput["now"]; note?: string } = {}): Promise<BugRecord | null> {
  return reviseBugReport(id, (current) => ({ ...current, status, statusAt: isoOf(options.now), ...(options.note?.trim() ? { note: options.note.trim() } : {}) }), options);
}

export { isoOf as bugTimeOf };
