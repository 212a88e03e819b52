// What a card's comment section must not forget when its card is drawn again:
// open or closed, the draft, the last thread the box listed, and this window's
// own comments the box has not listed yet (sending, unsent, or confirmed after
// the list on screen was asked for). One entry per feed item, kept for the
// window's life, least recently used first out; an entry still holding an
// unconfirmed comment goes last. Each entry knows the sections drawn for it, so
// a send's outcome lands on the one on screen.
//
// Window code: plain data, nothing on import.

export interface RememberedComment {
  id: string;
  pending?: boolean;
  unsent?: boolean;
}

/** A section drawn for an item: its root, and how it shows a change of the item's thread. */
export interface CommentView<C extends RememberedComment> {
  root: { readonly isConnected: boolean };
  /** The whole thread drawn again. */
  draw(): void;
  /** One comment drawn again, found by the id it was drawn under. */
  drawOne(comment: C, drawnId: string): void;
}

export interface CommentMemory<C extends RememberedComment> {
  open: boolean;
  draft: string;
  focused: boolean;
  /** The last list the box answered. */
  listed: C[];
  /** The clock of the ask whose answer `listed` is. */
  listedAt: number;
  /** This window's comments not in `listed`. */
  local: C[];
  views: CommentView<C>[];
}

export const MEMORY_LIMIT = 100;
// Past this even entries holding an unsent comment go: the memory stays bounded.
export const MEMORY_HARD_LIMIT = 4 * MEMORY_LIMIT;

const entries = new Map<string, CommentMemory<RememberedComment>>();
const settledAt = new WeakMap<RememberedComment, number>();
let clock = 0;

const unconfirmed = (c: RememberedComment) => !!(c.pending || c.unsent);
const idle = (m: CommentMemory<RememberedComment>) => !m.local.some(unconfirmed) && !m.views.some((v) => v.root.isConnected);

const fresh = <C extends RememberedComment>(): CommentMemory<C> => ({ open: false, draft: "", focused: false, listed: [], listedAt: 0, local: [], views: [] });

function trim(keep: string): void {
  for (const [id, m] of entries) {
    if (entries.size <= MEMORY_LIMIT) return;
    if (id !== keep && idle(m)) entries.delete(id);
  }
  for (const id of entries.keys()) {
    if (entries.size <= MEMORY_HARD_LIMIT) return;
    if (id !== keep) entries.delete(id);
  }
}

/** The memory of one feed item's comments; an item without an id gets one of its own, kept nowhere. */
export function commentMemory<C extends RememberedComment>(feedItemId: string): CommentMemory<C> {
  if (!feedItemId) return fresh<C>();
  const had = entries.get(feedItemId);
  if (had) {
    entries.delete(feedItemId);
    entries.set(feedItemId, had);
    return had as unknown as CommentMemory<C>;
  }
  const made = fresh<C>();
  entries.set(feedItemId, made as unknown as CommentMemory<RememberedComment>);
  trim(feedItemId);
  return made;
}

/** How many items are remembered. */
export const rememberedCount = (): number => entries.size;

/** The thread as it shows: the listed comments, then this window's own not listed yet. */
export const threadOf = <C extends RememberedComment>(m: CommentMemory<C>): C[] => [...m.listed, ...m.local];

/** A list is about to be asked for: its clock, to tell later which confirmations it may not know of. */
export const askList = (): number => ++clock;

/** The box confirmed a comment now. */
export function markSettled(c: RememberedComment): void {
  settledAt.set(c, ++clock);
}

/**
 * Takes a list the box answered to the ask at `askedAt`. An answer older than
 * the one already taken changes nothing (false). Own comments the list holds
 * leave `local`; a confirmed one it lacks stays only when it was confirmed
 * after the ask, the list not knowing it yet; unconfirmed ones always stay.
 */
export function takeListed<C extends RememberedComment>(m: CommentMemory<C>, listed: C[], askedAt: number): boolean {
  if (askedAt < m.listedAt) return false;
  const ids = new Set(listed.map((c) => c.id));
  m.listed = listed;
  m.listedAt = askedAt;
  m.local = m.local.filter((c) => !ids.has(c.id) && (unconfirmed(c) || (settledAt.get(c) ?? 0) > askedAt));
  return true;
}

/** Adds a section drawn for the item; those gone from the page are let go, the newest kept (it may be on its way there). */
export function addView<C extends RememberedComment>(m: CommentMemory<C>, view: CommentView<C>): void {
  m.views = m.views.filter((v) => v.root.isConnected);
  m.views.push(view);
}

/** Shows a change on every section drawn for the item, then lets go of those gone from the page but the newest. */
export function showChange<C extends RememberedComment>(m: CommentMemory<C>, show: (view: CommentView<C>) => void): void {
  for (const view of m.views) {
    try {
      show(view);
    } catch {
      // one section failing to draw leaves the others
    }
  }
  const newest = m.views[m.views.length - 1];
  m.views = m.views.filter((v) => v === newest || v.root.isConnected);
}
