// The Note node's data and its bullets: a project's living notepad, appended
// in flow order and never reordered. Pure: window code may import it.
import { DEFAULT_THOUGHT_SOURCE, NOTE_TYPE, READ, REVIEW } from "./flow-constants";

type Rec = Record<string, unknown>;

export interface Attachment {
  type: string;
  artifact_ref?: string;
  url?: string;
  alt?: string;
}

export interface Bullet {
  id?: string;
  text: string;
  at: string;
  source: string;
  status?: string;
  readStatus?: string;
  attachment?: Attachment;
  trackId?: string;
  journal_id?: string;
  [field: string]: unknown;
}

export interface NoteData {
  id: string;
  project: string;
  title: string;
  bullets: Bullet[];
  created_at: string;
  updated_at: string;
  [field: string]: unknown;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/** The image reference that rides with a thought, from whatever the caller passed; never the bytes. */
export function normalizeAttachment(given: unknown): Attachment | undefined {
  if (!isRec(given)) return undefined;
  const reference = present(given.artifact_ref) ? given.artifact_ref : given.id;
  const location = present(given.url) ? given.url : present(given.contentRef) ? given.contentRef : given.path;
  if (!present(reference) && !present(location)) return undefined;
  const type = present(given.type) ? String(given.type) : "image";
  const out: Attachment = { type: type || "image" };
  if (present(reference)) out.artifact_ref = String(reference);
  if (present(location)) out.url = String(location);
  if (given.alt !== undefined && given.alt !== null) out.alt = String(given.alt);
  return out;
}

export function makeNote(fields: { id: string; project: string; title: string; at: string }): NoteData {
  return { id: fields.id, project: fields.project, title: fields.title, bullets: [], created_at: fields.at, updated_at: fields.at };
}

/**
 * New note data with the bullet last. Appending is a change of the note, so it
 * moves `updated_at`, never back: a replayed bullet keeps its older capture time.
 */
export function appendBullet(note: NoteData, bullet: Bullet): NoteData {
  const bullets = Array.isArray(note.bullets) ? note.bullets : [];
  const before = typeof note.updated_at === "string" ? note.updated_at : "";
  const at = typeof bullet.at === "string" ? bullet.at : "";
  return { ...note, bullets: [...bullets, bullet], updated_at: at > before ? at : before };
}

/** A review is a change of the note: like an append it moves `updated_at`, never back. */
export function setBulletStatus(note: NoteData, bulletId: string, status: string, at: string): NoteData {
  const bullets = (Array.isArray(note.bullets) ? note.bullets : []).map((b) => (b?.id === bulletId ? { ...b, status, reviewed_at: at } : b));
  const before = typeof note.updated_at === "string" ? note.updated_at : "";
  return { ...note, bullets, updated_at: at > before ? at : before };
}

export function thoughtBullet(fields: { id: string; text: string; at: string; source?: string; attachment?: Attachment; trackId?: string; journalId?: string }): Bullet {
  const bullet: Bullet = {
    id: fields.id,
    text: fields.text,
    at: fields.at,
    source: fields.source || DEFAULT_THOUGHT_SOURCE,
    status: REVIEW.waiting,
    readStatus: READ.unread,
  };
  if (fields.attachment) bullet.attachment = fields.attachment;
  if (fields.trackId) bullet.trackId = fields.trackId;
  if (fields.journalId) bullet.journal_id = fields.journalId;
  return bullet;
}

interface NodeLike {
  ref: string;
  type: string;
  data?: Rec;
}

/** The project's note changed last (`updated_at` compared as text); the first met wins a tie. */
export function activeNoteOf(nodes: Iterable<NodeLike>, projectRef: string): NodeLike | null {
  let best: NodeLike | null = null;
  let bestAt = "";
  for (const node of nodes) {
    if (node?.type !== NOTE_TYPE || node.data?.project !== projectRef) continue;
    const at = typeof node.data?.updated_at === "string" ? node.data.updated_at : "";
    if (best === null || at > bestAt) {
      best = node;
      bestAt = at;
    }
  }
  return best;
}
