// One captured thought into every intake store: the quick-note log, the
// capture log (split and classified, for flow triage) and the thought ledger
// (so it keeps coming back until addressed). The graph capture is the caller's.
import { appendCaptureToStore } from "./capture-log";
import { capture, type CaptureResult } from "./dump-split-pure";
import { captureNote, type QuickNote } from "./quick-notes";
import { classifyThought, normalizeTriage, type Thought } from "./thought-ledger-pure";
import { splitDudozuToThoughts, type LedgerOptions } from "./thought-ledger";

type Env = Record<string, string | undefined>;

export interface RouteOptions extends LedgerOptions {
  project?: string;
}

/** Routes a stored quick note into the ledger; routing the same note again adds nothing. */
export function routeCaptureToThoughts(noteId: unknown, text: unknown, opts: RouteOptions = {}): { ok: boolean; thoughts: Thought[] } {
  const clean = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : "");
  const id = clean(noteId);
  const body = clean(text);
  if (!id || !body) return { ok: false, thoughts: [] };
  const project = clean(opts.project);
  const classify = (part: string) => {
    const c = classifyThought(part);
    return normalizeTriage(project ? { ...c, project } : c);
  };
  return splitDudozuToThoughts({ text: body, dudozuRef: `dudozu:${id}` }, { now: opts.now, logPath: opts.logPath, dir: opts.dir, io: opts.io, classify });
}

export interface IntakeResult {
  note: QuickNote | null;
  capture: CaptureResult;
  thoughts: Thought[];
  ok: boolean;
}

export async function intakeDump(text: unknown, options: { source?: string; env?: Env; now?: () => number; capturesPath?: string; ledger?: LedgerOptions } = {}): Promise<IntakeResult> {
  const now = options.now ?? Date.now;
  const ms = now();
  const source = options.source ?? "chat";
  const note = captureNote(text, { now: () => ms, env: options.env, source });
  const result = capture(text, { source, now: () => ms });
  let ok = note !== null;
  if (result.splitCount > 0) {
    try {
      await appendCaptureToStore(result, options.capturesPath);
    } catch {
      ok = false;
    }
  }
  const routed = note ? routeCaptureToThoughts(note.id, note.text, { ...options.ledger, now: () => ms }) : { ok: false, thoughts: [] };
  return { note, capture: result, thoughts: routed.thoughts, ok: ok && routed.ok };
}
