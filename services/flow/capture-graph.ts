// Appending a thought bullet to a loaded graph: the project's active note takes
// it, a thoughts note being made when the project has none. The graph is
// changed in place; saving it is the caller's business.
import { newId } from "../../runtime/simulator";
import type { GraphEdge, GraphNode } from "../../kernel/contracts";
import { rawRecord, recordsOfType } from "../graph-store-copy-on-read";
import { CAPTURE_MESSAGES, NOTE_IN_PROJECT, NOTE_TYPE, THOUGHTS_NOTE_TITLE } from "./flow-constants";
import { activeNoteOf, appendBullet, makeNote, normalizeAttachment, thoughtBullet, type NoteData } from "./note-model-pure";

export interface GraphLike {
  nodes: Map<string, GraphNode>;
  edges: GraphEdge[];
}

export interface CaptureInGraphOptions {
  mintId?: (prefix: string) => string;
  now?: () => Date | string;
  source?: string;
  attachment?: unknown;
  trackId?: string;
  journalId?: string;
  /** The capture time, when it is already known (a replayed journal entry). */
  at?: string;
}

export type CaptureInGraphResult =
  | { ok: true; note_ref: string; bullet_index: number; bullet_id: string; text: string; source: string; created_note: boolean; trackId?: string }
  | { ok: false; error: string };

const isoOf = (now: CaptureInGraphOptions["now"]): string => {
  const t = now ? now() : new Date();
  return typeof t === "string" ? t : t.toISOString();
};

/** The refusal a thought meets before anything is minted or written, or null when it can be captured. */
export function captureRefusal(projectRef: unknown, text: unknown, attachment: unknown): string | null {
  if (typeof projectRef !== "string" || projectRef.trim() === "") return CAPTURE_MESSAGES.noProject;
  const body = text === undefined || text === null ? "" : String(text).trim();
  if (body === "" && !normalizeAttachment(attachment)) return CAPTURE_MESSAGES.emptyThought;
  return null;
}

export function captureThoughtInGraph(graph: GraphLike, projectRef: string, text: unknown, options: CaptureInGraphOptions = {}): CaptureInGraphResult {
  const refused = captureRefusal(projectRef, text, options.attachment);
  if (refused) return { ok: false, error: refused };
  const body = text === undefined || text === null ? "" : String(text).trim();
  const attachment = normalizeAttachment(options.attachment);
  const source = options.source || "thoughts";
  const at = options.at || isoOf(options.now);
  const mint = options.mintId ?? newId;

  // Only the project's notes are read: the rest of a stored graph is never copied or loaded for one thought.
  const active = activeNoteOf(recordsOfType(graph.nodes, NOTE_TYPE, { project: projectRef }), projectRef);
  // Read as it stands, not copied: the bullet goes into new data, so the note read is never changed.
  let note = active ? rawRecord(graph.nodes, active.ref) : undefined;
  let created = false;
  if (!note) {
    const ref = `note:${mint("note")}`;
    note = { ref, type: NOTE_TYPE, data: makeNote({ id: ref, project: projectRef, title: THOUGHTS_NOTE_TITLE, at }) };
    graph.nodes.set(ref, note as GraphNode);
    graph.edges.push({ id: mint("edge"), type: NOTE_IN_PROJECT, from: ref, to: projectRef });
    created = true;
  }
  const bullet = thoughtBullet({ id: `bullet:${mint("bullet")}`, text: body, at, source, attachment, trackId: options.trackId, journalId: options.journalId });
  const data = appendBullet(note.data as NoteData, bullet);
  graph.nodes.set(note.ref, { ...(note as GraphNode), data });
  const result: CaptureInGraphResult = {
    ok: true,
    note_ref: note.ref,
    bullet_index: data.bullets.length - 1,
    bullet_id: bullet.id as string,
    text: body,
    source,
    created_note: created,
  };
  if (options.trackId) result.trackId = options.trackId;
  return result;
}
