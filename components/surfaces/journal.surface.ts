// The Journal app's surface: today's entry is made when it is missing, and the
// days with entries are listed, today first. Opened from the Journal tile; no
// tile of its own. A store that cannot be read or written lists only today.
import { journalTodayId } from "../../services/journal/journal-days-pure";
import { ensureEntry, listEntryIds } from "../../services/journal/journal-store";
import { journalBootSurface } from "../journal/journal-surface-pure";

export const id = "journal";
export const label = "Journal";
export const lucide = "book-open";
export const tint = "sea";
export const home = false;

type Env = Record<string, string | undefined>;

export function build(_graph?: unknown, opts: { now?: Date; env?: Env } = {}) {
  const today = journalTodayId(opts?.now instanceof Date ? opts.now : new Date());
  let ids: string[] = [];
  try {
    ensureEntry(today, opts?.env);
    ids = listEntryIds(opts?.env);
  } catch {
    ids = [];
  }
  return journalBootSurface(ids, today);
}

export default { id, label, lucide, tint, home, build };
