// One whole drift audit run: recent captures against the board, the shipped
// log and the open asks; dropped and false-green items filed as tasks,
// pending questions asked, one dated checkpoint section written.
import { execFileSync } from "node:child_process";
import { readCapturesFromStore } from "../flow/capture-log";
import { recentSubjects } from "../improve/sources";
import { buildCheckpointSection, buildDriftAuditBrief, type FiledAsk, type FiledTask } from "./brief-pure";
import { writeCheckpointSafe } from "./checkpoint";
import { RECENT_WINDOW_MS } from "./constants-pure";
import { reconcileDrift, type ClassifiedItem, type DiscussedItem } from "./reconcile-pure";

export * from "./brief-pure";
export * from "./checkpoint";
export * from "./constants-pure";
export * from "./reconcile-pure";

export interface BoardLike {
  title: string;
  status: string;
}

export interface DriftAuditOptions {
  /** The repository whose shipped log is read. */
  cwd: string;
  /** The store folder the checkpoint document is written under. */
  storeDir: string;
  nowMs?: number;
  dryRun?: boolean;
  /** The board's tasks (read by the caller). */
  tasks: () => BoardLike[];
  /** The open questions already asked. */
  openDecisions: () => string[];
  captureStorePath?: string;
  fileTask?: (title: string, item: ClassifiedItem) => FiledTask | Promise<FiledTask>;
  fileAsk?: (question: string, item: ClassifiedItem) => FiledAsk | Promise<FiledAsk>;
  recordLoopRun?: boolean;
}

export interface DriftAuditResult {
  dropped: ClassifiedItem[];
  falseGreen: ClassifiedItem[];
  decisionPending: ClassifiedItem[];
  scannedCount: number;
  filedTasks: FiledTask[];
  filedAsks: FiledAsk[];
  clean: boolean;
  briefText: string;
  checkpoint: { ok: boolean; path: string; changed: boolean; error?: string } | null;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isDone = (s: string) => s === "done";
const isCanceled = (s: string) => s === "canceled" || s === "cancelled";

/** Why the folder's shipped log cannot be read, or null when it is a git checkout. */
function notACheckout(cwd: string): string | null {
  try {
    const inside = execFileSync("git", ["-C", cwd, "rev-parse", "--is-inside-work-tree"], { encoding: "utf8", timeout: 15_000, stdio: ["ignore", "pipe", "pipe"] }).trim();
    if (inside === "true") return null;
  } catch {
    // not a repository, or no git: the log cannot be read either way
  }
  return `${cwd} is not a git checkout, so its shipped commits cannot be read; run the audit in the project's checkout or give it --repo <checkout>`;
}

export const falseGreenTaskTitle = (title: string) => `Check "${title}" shipped — marked done, no commit found`;

/** Ideas of the captures made inside the recent window, newest capture last. */
export async function recentDiscussedItems(storePath: string | undefined, nowMs: number): Promise<DiscussedItem[]> {
  const captures = storePath ? await readCapturesFromStore(storePath) : await readCapturesFromStore();
  const out: DiscussedItem[] = [];
  for (const c of captures) {
    const at = Date.parse(String(c?.capturedAt ?? ""));
    if (!Number.isFinite(at) || nowMs - at > RECENT_WINDOW_MS) continue;
    for (const t of Array.isArray(c.tasks) ? c.tasks : []) {
      const text = typeof t?.rawText === "string" && t.rawText.trim() ? t.rawText.trim() : typeof t?.title === "string" ? t.title.trim() : "";
      if (text) out.push({ text });
    }
  }
  return out;
}

export async function runDriftAuditAsync(o: DriftAuditOptions): Promise<DriftAuditResult> {
  const nowMs = typeof o.nowMs === "number" && Number.isFinite(o.nowMs) ? o.nowMs : Date.now();
  // Without a shipped log every item marked done would read as false-green and be filed.
  const refused = notACheckout(o.cwd);
  if (refused) throw new Error(refused);
  const items = await recentDiscussedItems(o.captureStorePath, nowMs);
  const tasks = o.tasks();
  const result = reconcileDrift({
    items,
    openTitles: tasks.filter((t) => !isDone(t.status) && !isCanceled(t.status)).map((t) => t.title),
    doneTitles: tasks.filter((t) => isDone(t.status)).map((t) => t.title),
    canceledTitles: tasks.filter((t) => isCanceled(t.status)).map((t) => t.title),
    shippedTitles: recentSubjects(o.cwd, 2000).map((s) => s.subject),
    openDecisionTitles: o.openDecisions(),
  });
  const dryRun = o.dryRun === true;
  const filedTasks: FiledTask[] = [];
  const filedAsks: FiledAsk[] = [];
  if (!dryRun) {
    const jobs = [...result["false-green"].map((c) => ({ title: falseGreenTaskTitle(c.matchedTitle ?? c.item.text), c })), ...result.dropped.map((c) => ({ title: c.item.text, c }))];
    if (o.fileTask)
      for (const job of jobs) {
        try {
          filedTasks.push(await o.fileTask(job.title, job.c));
        } catch (e) {
          filedTasks.push({ ok: false, title: job.title, error: messageOf(e) });
        }
      }
    if (o.fileAsk)
      for (const c of result["decision-pending"]) {
        try {
          filedAsks.push(await o.fileAsk(c.item.text, c));
        } catch (e) {
          filedAsks.push({ ok: false, question: c.item.text, error: messageOf(e) });
        }
      }
  }
  const shaped = {
    dropped: result.dropped,
    falseGreen: result["false-green"],
    decisionPending: result["decision-pending"],
    capturedNotBuiltCount: result["captured-not-built"].length,
    shippedCount: result.shipped.length,
    scannedCount: result.scannedCount,
    filedTasks,
    filedAsks,
  };
  const nowIso = new Date(nowMs).toISOString();
  // A preview writes nothing.
  const checkpoint = dryRun ? null : writeCheckpointSafe({ storeDir: o.storeDir, nowIso, section: buildCheckpointSection({ ...shaped, nowIso }) });
  return { dropped: shaped.dropped, falseGreen: shaped.falseGreen, decisionPending: shaped.decisionPending, scannedCount: shaped.scannedCount, filedTasks, filedAsks, clean: result.clean, briefText: buildDriftAuditBrief({ ...shaped, dryRun }), checkpoint };
}
