// Flow triage over the stores: the capture log, its triage marks and the
// thought threads give the graph entries the surface reads; the actions act
// on one idea by id.
import { appendTriageMark, readCapturesFromStore, readTriageMarks } from "./capture-log";
import type { ExtractedTask } from "./dump-split-pure";
import { enqueue } from "./enqueue";
import { addComment, flowThreadsPath, loadStoreSafe, markSeen, threadFor } from "./flow-threads";
import { threadLines } from "./flow-threads-pure";

/** How many of the newest captures triage looks at. */
export const TRIAGE_RECENT_CAPTURES = 200;

export interface TriageStores {
  capturesPath?: string;
  marksPath?: string;
  queuePath?: string;
  threadsPath?: string;
}

/** The entries "flow:captures", "flow:enqueued-ids", "flow:dismissed-ids" and "flow:threads", current from the stores. */
export async function triageGraphView(stores: TriageStores = {}): Promise<Record<string, unknown>> {
  let captures: unknown[] = [];
  try {
    captures = (await readCapturesFromStore(stores.capturesPath)).slice(-TRIAGE_RECENT_CAPTURES);
  } catch {
    captures = [];
  }
  const marks = readTriageMarks(stores.marksPath);
  return { "flow:captures": { items: captures }, "flow:enqueued-ids": marks.enqueued, "flow:dismissed-ids": marks.dismissed, "flow:threads": loadStoreSafe(stores.threadsPath ?? flowThreadsPath()) };
}

async function findTask(id: string, stores: TriageStores): Promise<ExtractedTask | null> {
  const captures = await readCapturesFromStore(stores.capturesPath);
  for (let i = captures.length - 1; i >= 0; i--) {
    const hit = (captures[i]?.tasks ?? []).find((t) => t && t.id === id);
    if (hit) return hit;
  }
  return null;
}

export type TriageAnswer = { ok: true; id: string; enqueued?: number; skipped?: number; task?: ExtractedTask; thread?: string[] } | { ok: false; error: string };

export async function triageAction(verb: unknown, id: unknown, stores: TriageStores = {}, input: { text?: unknown } = {}): Promise<TriageAnswer> {
  const ref = typeof id === "string" ? id.trim() : "";
  if (!ref) return { ok: false, error: "Which capture? No id was given." };
  const task = await findTask(ref, stores);
  if (!task) return { ok: false, error: `No capture with the id ${ref}.` };
  const threads = { storePath: stores.threadsPath };
  if (verb === "view") {
    // Opening the thought is seeing its thread; a store that cannot take the mark still shows it.
    if (threadFor(ref, threads).comments.length > 0) markSeen(ref, threads);
    return { ok: true, id: ref, task, thread: threadLines(ref, threadFor(ref, threads)) };
  }
  if (verb === "comment") {
    const added = addComment(ref, { text: input.text }, threads);
    return added.ok ? { ok: true, id: ref, task, thread: threadLines(ref, added.thread) } : added;
  }
  if (verb === "dismiss") {
    if (!appendTriageMark(ref, "dismissed", { path: stores.marksPath })) return { ok: false, error: "The dismissal could not be kept." };
    return { ok: true, id: ref };
  }
  if (verb === "enqueue") {
    const result = await enqueue([task], stores.queuePath ? { storePath: stores.queuePath } : {});
    // A second add finds it queued and only keeps the mark.
    appendTriageMark(ref, "enqueued", { path: stores.marksPath });
    return { ok: true, id: ref, enqueued: result.enqueued.length, skipped: result.skipped.length };
  }
  return { ok: false, error: "That is not a triage action." };
}
