// The chat sweep: rereads recent agent chat transcripts, keeps the owner's
// sentences the classifier calls a request or a bug report, and files each
// new one as a captured idea, so it waits on Flow triage to be queued or
// dismissed. An idea's id follows from its session and its words, so a
// sentence swept again is never filed twice.
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import { appendCaptureToStore, readCapturesFromStore } from "./capture-log";
import { classifyItem, inferPriority, tagsFor, type CaptureResult, type ExtractedTask } from "./dump-split-pure";
import { sweepTurns, type SweepHit } from "./chat-sweep-pure";
import { cleanTranscript } from "../transcript/clean";
import { listTranscriptFiles, readTranscriptTail } from "../transcript/io";

export const CHAT_SWEEP_SOURCE = "chat-sweep";
/** How far back a sweep looks unless told otherwise. */
export const SWEEP_LOOKBACK_MS = 24 * 60 * 60 * 1000;
/** The most of one transcript a sweep reads: its newest part. */
export const MAX_SWEEP_BYTES = 4 * 1024 * 1024;

export interface SweepFile {
  file: string;
  sessionId: string;
  label: string;
}

export interface SweptHit extends SweepHit {
  id: string;
  sessionId: string;
  label: string;
  filed: boolean;
}

export interface SweepReport {
  ok: boolean;
  files: number;
  hits: SweptHit[];
  filed: number;
  error?: string;
}

export interface SweepOptions {
  /** The transcripts to read; else every one changed in the lookback. */
  files?: SweepFile[];
  home?: string;
  sinceMs?: number;
  capturesPath?: string;
  now?: () => number;
  dryRun?: boolean;
  /** Bytes of each transcript already swept, kept by a caller that sweeps again (a tick). */
  offsets?: Map<string, number>;
}

export const sweepIdeaId = (sessionId: string, text: string): string =>
  `idea:sweep-${createHash("sha256").update(`${sessionId}\n${text.replace(/\s+/g, " ").trim().toLowerCase()}`).digest("hex").slice(0, 16)}`;

function taskOf(hit: SweepHit, id: string, atISO: string): ExtractedTask {
  const base = classifyItem(hit.text);
  const c = { ...base, kind: hit.kind, priority: inferPriority(hit.text, hit.kind) };
  const at = hit.at && Number.isFinite(Date.parse(hit.at)) ? new Date(Date.parse(hit.at)).toISOString() : atISO;
  return { id, title: hit.text.replace(/\s+/g, " ").trim(), rawText: hit.text, ...c, tags: [...tagsFor(c), CHAT_SWEEP_SOURCE], source: CHAT_SWEEP_SOURCE, capturedAt: at };
}

/** The new part of a transcript since the last sweep of it, as text. */
function unsweptText(file: string, offsets: Map<string, number> | undefined): string {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return "";
  }
  const from = offsets?.get(file) ?? 0;
  // A transcript that shrank was rewritten: read it afresh.
  const start = from > size ? 0 : from;
  offsets?.set(file, size);
  if (size <= start) return "";
  return readTranscriptTail(file, Math.min(size - start, MAX_SWEEP_BYTES));
}

export async function sweepChats(opts: SweepOptions = {}): Promise<SweepReport> {
  const ms = opts.now ? opts.now() : Date.now();
  const atISO = new Date(ms).toISOString();
  const files =
    opts.files ??
    listTranscriptFiles({ home: opts.home, sinceMs: opts.sinceMs ?? ms - SWEEP_LOOKBACK_MS })
      .sort((a, b) => a.mtimeMs - b.mtimeMs)
      .map((t) => ({ file: t.file, sessionId: t.sessionId, label: t.label }));
  let present: Set<string>;
  try {
    present = new Set((await readCapturesFromStore(opts.capturesPath)).flatMap((c) => (Array.isArray(c?.tasks) ? c.tasks.map((t) => t?.id) : [])).filter((id): id is string => typeof id === "string"));
  } catch (e) {
    return { ok: false, files: 0, hits: [], filed: 0, error: `the capture log could not be read: ${e instanceof Error ? e.message : String(e)}` };
  }
  const hits: SweptHit[] = [];
  let filed = 0;
  for (const f of files) {
    // Between transcripts the process gets on with other work: a day's chats can be many.
    await new Promise((r) => setImmediate(r));
    const fresh: ExtractedTask[] = [];
    for (const hit of sweepTurns(cleanTranscript(unsweptText(f.file, opts.offsets)))) {
      const id = sweepIdeaId(f.sessionId, hit.text);
      const isNew = !present.has(id);
      hits.push({ ...hit, id, sessionId: f.sessionId, label: f.label, filed: isNew && !opts.dryRun });
      if (!isNew) continue;
      present.add(id);
      fresh.push(taskOf(hit, id, atISO));
    }
    if (fresh.length === 0 || opts.dryRun) continue;
    const result: CaptureResult = { ok: true, rawText: fresh.map((t) => t.rawText).join("\n"), source: CHAT_SWEEP_SOURCE, capturedAt: atISO, tasks: fresh, splitCount: fresh.length };
    try {
      await appendCaptureToStore(result, opts.capturesPath);
      filed += fresh.length;
    } catch (e) {
      for (const h of hits) if (fresh.some((t) => t.id === h.id)) h.filed = false;
      return { ok: false, files: files.length, hits, filed, error: e instanceof Error ? e.message : String(e) };
    }
  }
  return { ok: true, files: files.length, hits, filed };
}
