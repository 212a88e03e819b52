// Keep, hide or improve: read-only recommendations over catalog manifests.
// Duplicates, thin outside shells and jargon names are better hidden than
// shown confusing; apps fine to show may get plain improvement hints. Writes
// nothing; the hide policy and the backlog planner act on the answer.
// Platform-free: the whole-catalog default lives in curation.ts.
import { actionCount, countComponents, descriptionOf, displayNameOf, findJargon, isInternalApp } from "./curation-pure";

export { countComponents, findJargon, JARGON_PATTERNS } from "./curation-pure";

export type HideCategory = "duplicate" | "low_value" | "jargon";

export interface HideEntry {
  id: string;
  name: string;
  reason: string;
  category: HideCategory;
  /** The kept sibling of a duplicate. */
  canonical_id?: string;
  /** What made two apps one: "url:<address>" or "name:<normalized name>". */
  duplicate_group?: string;
}

export interface ImproveEntry {
  id: string;
  name: string;
  /** Every hint of the app, joined with "; ". */
  suggestion: string;
  suggestions: string[];
}

export interface CurationAdvice<M = unknown> {
  keep: M[];
  hide: HideEntry[];
  improve: ImproveEntry[];
}

export const HINT_ADD_ACTIONS = "add actionable API commands";
export const HINT_EXPAND_DESCRIPTION = "expand description";
export const HINT_REPHRASE_DESCRIPTION = "rephrase description for non-engineers";
export const hintUnifySurfaces = (siblingName: string) => `surfaces repeat those of "${siblingName}"; unify the two`;

export const duplicateReason = (keptName: string, keptId: string, byUrl: boolean) =>
  `${byUrl ? "same service address as" : "same name as"} "${keptName}" (${keptId}), which is kept`;
export const LOW_VALUE_REASON = "nothing to do and almost nothing to show: no actions and at most one screen element";
export const jargonReason = (term: string) => `name uses engineering jargon ("${term}") a non-engineer cannot read`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const idOf = (m: unknown) => (isRec(m) && typeof m.id === "string" ? m.id : "");

/** The inverse of the internal-app test: "pp:" imports and outside services. */
export const isExternalConnector = (manifest: unknown): boolean => !isInternalApp(manifest);

/** Lower case, then only a to z and 0 to 9 kept. */
export function normalizeName(name: unknown): string {
  return typeof name === "string" ? name.toLowerCase().replace(/[^a-z0-9]/g, "") : "";
}

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// The better of two duplicates: more actions, then the id that sorts first.
const better = (a: unknown, b: unknown) => actionCount(b) - actionCount(a) || byCodeUnit(idOf(a), idOf(b));

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// What a screen is made of: the kinds of its components, surface by surface.
function layoutOf(manifest: unknown): string {
  const ui = isRec(manifest) && Array.isArray(manifest.ui) ? manifest.ui : [];
  return JSON.stringify(
    ui.map((s) => (isRec(s) && Array.isArray(s.components) ? s.components.map((c) => (isRec(c) ? String(c.kind ?? "") : "")) : [])),
  );
}

export interface CurateAppsOptions<M = unknown> {
  manifests?: readonly M[];
  getManifests?: () => readonly M[] | null | undefined;
}

/**
 * Recommendations in three buckets. An app hidden by one heuristic gets no
 * later hide entry and no hints; several hints of one app make one entry.
 */
export function curateApps<M = unknown>(opts: CurateAppsOptions<M> = {}): CurationAdvice<M> {
  const given = Array.isArray(opts.manifests) ? opts.manifests : typeof opts.getManifests === "function" ? opts.getManifests() : [];
  const manifests = (Array.isArray(given) ? given : []).filter((m) => isRec(m)) as M[];
  const hidden = new Map<M, HideEntry>();
  const nameOf = (m: unknown) => displayNameOf(m) || idOf(m);

  // 1. duplicates, by service address and by normalized name
  const groups = new Map<string, M[]>();
  const join = (key: string, m: M) => groups.set(key, [...(groups.get(key) ?? []), m]);
  for (const m of manifests) {
    const r = m as Rec;
    const url = typeof r.serviceUrl === "string" ? r.serviceUrl.trim() : "";
    if (url) join(`url:${url}`, m);
    const name = normalizeName(displayNameOf(m));
    if (name) join(`name:${name}`, m);
  }
  for (const [key, members] of groups) {
    if (members.length < 2) continue;
    const kept = [...members].sort(better)[0];
    for (const m of members) {
      if (m === kept || hidden.has(m)) continue;
      hidden.set(m, {
        id: idOf(m),
        name: nameOf(m),
        reason: duplicateReason(nameOf(kept), idOf(kept), key.startsWith("url:")),
        category: "duplicate",
        canonical_id: idOf(kept),
        duplicate_group: key,
      });
    }
  }

  // 2. low value, 3. jargon names
  for (const m of manifests) {
    if (hidden.has(m)) continue;
    if (isExternalConnector(m) && actionCount(m) === 0 && countComponents(m) <= 1) {
      hidden.set(m, { id: idOf(m), name: nameOf(m), reason: LOW_VALUE_REASON, category: "low_value" });
      continue;
    }
    const term = findJargon(displayNameOf(m));
    if (term !== undefined) hidden.set(m, { id: idOf(m), name: nameOf(m), reason: jargonReason(term), category: "jargon" });
  }

  // 4. hints for what stays
  const medianLength = median(manifests.map((m) => descriptionOf(m).trim().length).filter((n) => n > 0));
  const shown = manifests.filter((m) => !hidden.has(m));
  const hints = new Map<M, string[]>();
  const hint = (m: M, text: string) => hints.set(m, [...(hints.get(m) ?? []), text]);
  for (const m of shown) {
    if (isExternalConnector(m) && actionCount(m) === 0) hint(m, HINT_ADD_ACTIONS);
    if (descriptionOf(m).trim().length < medianLength) hint(m, HINT_EXPAND_DESCRIPTION);
    if (findJargon(descriptionOf(m)) !== undefined) hint(m, HINT_REPHRASE_DESCRIPTION);
  }
  // Screens that repeat each other could be one app: only layouts with something past the header.
  const layouts = new Map<string, M[]>();
  for (const m of shown) if (countComponents(m) >= 2) layouts.set(layoutOf(m), [...(layouts.get(layoutOf(m)) ?? []), m]);
  for (const members of layouts.values()) {
    if (members.length < 2) continue;
    const [kept, ...rest] = [...members].sort(better);
    for (const m of rest) hint(m, hintUnifySurfaces(nameOf(kept)));
  }

  return {
    keep: shown.filter((m) => !hints.has(m)),
    hide: manifests.filter((m) => hidden.has(m)).map((m) => hidden.get(m) as HideEntry),
    improve: shown
      .filter((m) => hints.has(m))
      .map((m) => {
        const suggestions = hints.get(m) as string[];
        return { id: idOf(m), name: nameOf(m), suggestion: suggestions.join("; "), suggestions };
      }),
  };
}
