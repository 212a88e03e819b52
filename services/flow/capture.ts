// Thought capture on the graph store. A thought must never be lost: it gets a
// track, goes into the flow journal, and only then is written under the graph
// lock (fresh load, append, save; no receipt). Whatever stops the graph write
// leaves the journal line for `recoverFlowNotes`, which replays every line
// whose bullet never landed, once.
import { mutateGraphAsync, defaultGraphPath, stampOfView, storedStamp, type MutateStep } from "../graph-store";
import { recordsOfType } from "../graph-store-copy-on-read";
import type { GraphLock } from "../graph-lock";
import { addTrack } from "../tracks/tracks";
import { captureRefusal, captureThoughtInGraph, type CaptureInGraphResult, type GraphLike } from "./capture-graph";
import { CAPTURE_MESSAGES, DEFAULT_THOUGHT_SOURCE, FLOW_TRACK_TITLE, NOTE_TYPE } from "./flow-constants";
import { appendFlowJournal, flowJournalPath, newJournalId, readFlowJournal, type FlowJournalEntry } from "./flow-journal";
import { normalizeAttachment } from "./note-model-pure";

type Env = Record<string, string | undefined>;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface CaptureThoughtOptions {
  project?: string;
  /** The graph store path; the home store's graph by default. */
  store?: string;
  source?: string;
  attachment?: unknown;
  env?: Env;
  /** A lock to take in place of the real cross-process graph lock. */
  lock?: GraphLock;
  journalPath?: string;
  /** The folder of the tracks log; the home store by default. */
  tracksDir?: string;
  now?: () => Date | string;
}

/** A failed capture whose thought the journal holds names that entry. */
export type CaptureThoughtResult = CaptureInGraphResult | { ok: false; error: string; journal_id: string };

/** A failed step in the operation's words: "load failed: ", "save failed: ", else its own. */
export function stepWords(name: string) {
  return (step: MutateStep, failure: unknown) => {
    const words = step === "load" ? CAPTURE_MESSAGES.loadFailed : step === "save" ? CAPTURE_MESSAGES.saveFailed : name;
    return { ok: false as const, error: words + messageOf(failure) };
  };
}

export async function captureThought(text: unknown, options: CaptureThoughtOptions = {}): Promise<CaptureThoughtResult> {
  const env = options.env ?? process.env;
  const refused = captureRefusal(options.project, text, options.attachment);
  if (refused) return { ok: false, error: refused };
  const project = options.project as string;
  const body = text === undefined || text === null ? "" : String(text).trim();
  const source = options.source || DEFAULT_THOUGHT_SOURCE;
  const attachment = normalizeAttachment(options.attachment);
  const t = options.now ? options.now() : new Date();
  const at = typeof t === "string" ? t : t.toISOString();
  const store = options.store ?? defaultGraphPath(env);

  // Best-effort: a thought without a track is still captured.
  let trackId: string | undefined;
  try {
    trackId = addTrack({ title: body || FLOW_TRACK_TITLE, project, source, dir: options.tracksDir, env, now: () => at })?.id;
  } catch {
    trackId = undefined;
  }

  // How the store stood before the journal line: a graph that still stands so under the lock was written by no
  // recovery since, so none can have landed the line.
  const seen = storedStamp(store, env);
  const entry: FlowJournalEntry = { id: newJournalId(), text: body, source, project, at };
  if (attachment) entry.attachment = attachment;
  if (trackId) entry.trackId = trackId;
  const journaled = appendFlowJournal(options.journalPath ?? flowJournalPath(store, env), entry);
  const journalId = journaled ? entry.id : undefined;

  let result: CaptureInGraphResult | undefined;
  try {
    let landed = false;
    result = await mutateGraphAsync(
      store,
      (graph) => {
        // A recovery that ran between the journal line and this write has already landed it.
        const already = journalId && (seen === undefined || stampOfView(graph) !== seen) ? landedCapture(graph, journalId) : null;
        if (already) {
          landed = true;
          return already;
        }
        return captureThoughtInGraph(graph, project, body, { source, attachment, trackId, journalId, at });
      },
      { env, lock: options.lock, saveWhen: (r) => r?.ok === true && !landed, onFailure: stepWords(CAPTURE_MESSAGES.failed) },
    );
  } catch (failure) {
    // The lock could not be had: nothing was written.
    result = { ok: false, error: CAPTURE_MESSAGES.failed + messageOf(failure) };
  }
  if (!result) result = { ok: false, error: CAPTURE_MESSAGES.nothing };
  if (!result.ok && journalId) return { ...result, journal_id: journalId };
  return result;
}

/** The capture answer of the bullet written from a journal entry, when one is stored. */
function landedCapture(graph: GraphLike, journalId: string): CaptureInGraphResult | null {
  for (const node of recordsOfType(graph.nodes, NOTE_TYPE, { holding: journalId })) {
    if (!Array.isArray(node.data?.bullets)) continue;
    const bullets = node.data.bullets as Record<string, unknown>[];
    const index = bullets.findIndex((b) => b?.journal_id === journalId);
    if (index < 0) continue;
    const b = bullets[index];
    const found: CaptureInGraphResult = { ok: true, note_ref: node.ref, bullet_index: index, bullet_id: String(b.id ?? ""), text: String(b.text ?? ""), source: String(b.source ?? ""), created_note: false };
    if (typeof b.trackId === "string") found.trackId = b.trackId;
    return found;
  }
  return null;
}

/** The journal ids some note's bullet already carries. */
function mergedJournalIds(graph: GraphLike): Set<string> {
  const ids = new Set<string>();
  for (const node of recordsOfType(graph.nodes, NOTE_TYPE)) {
    if (!Array.isArray(node.data?.bullets)) continue;
    for (const bullet of node.data.bullets as { journal_id?: unknown }[]) if (typeof bullet?.journal_id === "string") ids.add(bullet.journal_id);
  }
  return ids;
}

/** Writes every journal entry no bullet carries yet, in file order; answers how many. */
export function replayUnmergedJournal(graph: GraphLike, options: { path?: string; entries?: FlowJournalEntry[]; env?: Env } = {}): { ok: true; replayed: number } {
  const entries = options.entries ?? readFlowJournal({ path: options.path, env: options.env });
  const merged = mergedJournalIds(graph);
  let replayed = 0;
  for (const entry of entries) {
    if (merged.has(entry.id)) continue;
    const written = captureThoughtInGraph(graph, entry.project, entry.text, {
      source: typeof entry.source === "string" && entry.source ? entry.source : DEFAULT_THOUGHT_SOURCE,
      attachment: entry.attachment,
      trackId: typeof entry.trackId === "string" ? entry.trackId : undefined,
      journalId: entry.id,
      at: typeof entry.at === "string" && entry.at ? entry.at : undefined,
    });
    // An entry no capture could take (no project, nothing in it) stays as it is.
    if (!written.ok) continue;
    merged.add(entry.id);
    replayed += 1;
  }
  return { ok: true, replayed };
}

export interface RecoverOptions {
  store?: string;
  journalPath?: string;
  lock?: GraphLock;
  env?: Env;
}

export type RecoverResult = { ok: true; replayed: number } | { ok: false; error: string };

export async function recoverFlowNotes(options: RecoverOptions = {}): Promise<RecoverResult> {
  const env = options.env ?? process.env;
  const store = options.store ?? defaultGraphPath(env);
  try {
    const path = options.journalPath ?? flowJournalPath(store, env);
    // Read once; nothing journalled: no lock, no load, no save.
    const entries = readFlowJournal({ path });
    if (entries.length === 0) return { ok: true, replayed: 0 };
    const result = await mutateGraphAsync<RecoverResult | undefined>(
      store,
      (graph) => {
        try {
          return replayUnmergedJournal(graph, { entries });
        } catch (failure) {
          return { ok: false, error: CAPTURE_MESSAGES.replayFailed + messageOf(failure) };
        }
      },
      { env, lock: options.lock, saveWhen: (r) => r?.ok === true && r.replayed > 0, onFailure: stepWords(CAPTURE_MESSAGES.replayFailed) },
    );
    return result ?? { ok: false, error: CAPTURE_MESSAGES.replayNothing };
  } catch (failure) {
    return { ok: false, error: CAPTURE_MESSAGES.recoverFailed + messageOf(failure) };
  }
}
