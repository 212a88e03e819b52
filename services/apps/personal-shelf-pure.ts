// The Personal shelf's join: the owner's made and published apps as one clean,
// de-duplicated, sorted list of catalog entries. Pure: it may run in the window.

type Rec = Record<string, unknown>;

export const PERSONAL_CATEGORY = "Personal";
export const PERSONAL_ORIGIN = "user";

export interface PersonalEntry extends Rec {
  id: string;
  name: string;
  description: string;
  surface_id: string;
  category: typeof PERSONAL_CATEGORY;
  origin: typeof PERSONAL_ORIGIN;
  installed: true;
  personal: true;
}

const isRecord = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);
// Only text counts; anything else is empty.
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

const recordId = (record: Rec): string => trimmed(record.id) || trimmed(record.surface_id);

function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Trimmed and in lower case first; equal there, trimmed as they are by character code. */
export function compareShelfText(a: string, b: string): number {
  const left = a.trim();
  const right = b.trim();
  return byCode(left.toLowerCase(), right.toLowerCase()) || byCode(left, right);
}

function merge(held: PersonalEntry | undefined, record: Rec, id: string): PersonalEntry {
  // Spread, not assign: a record's own "__proto__" key stays a plain field.
  return {
    ...(held ?? {}),
    ...record,
    id,
    name: trimmed(record.name) || trimmed(held?.name) || id,
    description: trimmed(record.description) || trimmed(held?.description),
    surface_id: trimmed(record.surface_id) || trimmed(held?.surface_id) || id,
    category: PERSONAL_CATEGORY,
    origin: PERSONAL_ORIGIN,
    installed: true,
    personal: true,
  };
}

/** Published first and made second, so a made record's own fields win for an id both hold. */
export function personalCatalogEntries(made?: unknown, published?: unknown): PersonalEntry[] {
  const held = new Map<string, PersonalEntry>();
  for (const list of [published, made]) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (!isRecord(item)) continue;
      const id = recordId(item);
      if (!id) continue;
      held.set(id, merge(held.get(id), item, id));
    }
  }
  return [...held.values()].sort((a, b) => compareShelfText(a.name, b.name) || compareShelfText(a.id, b.id));
}
