// The spaces switcher's list: every project and personal space once, the most
// recently active first, each with its unread count.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";

export const SPACES_SWITCHER_TEXTS = Object.freeze({
  notAList: "aggregateSpaces: rawEntries must be an array",
});
export const DEFAULT_SPACE_TYPE = "code";

export interface SpaceEntry {
  id: string;
  name: string;
  type: string;
  lastActiveAt: string | null;
  unread: number;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function aggregateSpaces(rawEntries: unknown): SpaceEntry[] | ErrorEnvelopeV1 {
  if (!Array.isArray(rawEntries)) return err(E.INPUT_INVALID, SPACES_SWITCHER_TEXTS.notAList);
  const seen = new Set<string>();
  const entries: { entry: SpaceEntry; order: number; at: number }[] = [];
  for (const raw of rawEntries) {
    if (!isRec(raw)) continue;
    const id = trimmed(raw.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const lastActiveAt = trimmed(raw.lastActiveAt) || null;
    const unread = typeof raw.unread === "number" && Number.isFinite(raw.unread) && raw.unread >= 0 ? Math.floor(raw.unread) : 0;
    const entry: SpaceEntry = { id, name: trimmed(raw.name) || id, type: trimmed(raw.type) || DEFAULT_SPACE_TYPE, lastActiveAt, unread };
    // Compared as times, so offsets and precision never reorder them.
    entries.push({ entry, order: entries.length, at: lastActiveAt === null ? NaN : Date.parse(lastActiveAt) });
  }
  return entries
    .sort((a, b) => {
      const aTimed = !Number.isNaN(a.at);
      const bTimed = !Number.isNaN(b.at);
      if (aTimed !== bTimed) return aTimed ? -1 : 1;
      return (aTimed && a.at !== b.at ? b.at - a.at : 0) || a.order - b.order;
    })
    .map(({ entry }) => entry);
}
