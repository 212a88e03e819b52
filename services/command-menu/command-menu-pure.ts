// The action index and its matcher: every action an app declares, with a label
// and lower-case keywords, ranked against a query from 100 (the label is the
// query) down to 20 (the query's words sit inside keywords).
//
// Platform-free: plain data in, plain data out.

export interface ActionEntry {
  appId: string;
  actionId: string;
  label: string;
  keywords: string[];
}

export const SCORES = Object.freeze({ exact: 100, prefix: 80, labelWords: 60, keywordStarts: 40, keywordInside: 20, none: 0 });

/** The lower-case words of a text: split at white space, "-", "_", "/", ":" and "."; a to z and 0 to 9 only; two characters or more. */
export function tokenise(value: unknown): string[] {
  if (typeof value !== "string" || value === "") return [];
  return value
    .toLowerCase()
    .split(/[\s\-_/:.]+/)
    .map((piece) => piece.replace(/[^a-z0-9]/g, ""))
    .filter((piece) => piece.length >= 2);
}

function scoreEntry(full: string, queryWords: string[], entry: ActionEntry): number {
  const label = String(entry?.label ?? "").toLowerCase();
  if (label === full) return SCORES.exact;
  if (label.startsWith(full)) return SCORES.prefix;
  const labelWords = tokenise(label);
  if (queryWords.every((q) => labelWords.some((w) => w.startsWith(q)))) return SCORES.labelWords;
  const keywords = Array.isArray(entry?.keywords) ? entry.keywords.filter((k): k is string => typeof k === "string") : [];
  if (!keywords.length) return SCORES.none;
  if (queryWords.every((q) => keywords.some((k) => k.startsWith(q)))) return SCORES.keywordStarts;
  if (queryWords.every((q) => keywords.some((k) => k.includes(q)))) return SCORES.keywordInside;
  return SCORES.none;
}

/** The entries matching the query, best first, then by app id and action id. */
export function match(query: unknown, index: unknown): ActionEntry[] {
  if (typeof query !== "string" || query.trim() === "" || !Array.isArray(index) || index.length === 0) return [];
  const full = query.trim().toLowerCase();
  const queryWords = tokenise(full);
  if (queryWords.length === 0) return [];
  const scored: { entry: ActionEntry; score: number }[] = [];
  for (const entry of index as ActionEntry[]) {
    if (!entry || typeof entry !== "object") continue;
    const score = scoreEntry(full, queryWords, entry);
    if (score > 0) scored.push({ entry, score });
  }
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      String(a.entry.appId ?? "").localeCompare(String(b.entry.appId ?? "")) ||
      String(a.entry.actionId ?? "").localeCompare(String(b.entry.actionId ?? "")),
  );
  return scored.map((s) => s.entry);
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** "tasks.review.add" → "Review add": the readable form of an action id without a label. */
function labelFromId(actionId: string): string {
  const bare = actionId.replace(/^action:/, "");
  const parts = bare.split(".");
  const tail = parts.length > 1 ? parts.slice(1) : parts;
  const phrase = tail.join(" ").replace(/[-_]+/g, " ").trim();
  return phrase ? phrase.charAt(0).toUpperCase() + phrase.slice(1) : bare;
}

/**
 * The index over app manifests: one entry per declared action, labelled with
 * the action's own label (else its id made readable); keywords are the
 * action's declared keywords, the words of its id and the app's id and name,
 * all lower case and without repeats.
 */
export function buildIndex(manifests: unknown): ActionEntry[] {
  const out: ActionEntry[] = [];
  for (const manifest of Array.isArray(manifests) ? manifests : []) {
    if (!isRec(manifest)) continue;
    const appId = str(manifest.app_id) || str(manifest.id);
    if (!appId) continue;
    const appName = str(manifest.name) || str(manifest.label);
    const actions = Array.isArray(manifest.actions) ? manifest.actions : [];
    for (const action of actions) {
      if (!isRec(action)) continue;
      const actionId = str(action.action_id) || str(action.id);
      if (!actionId) continue;
      const label = str(action.label) || str(action.title) || labelFromId(actionId);
      const declared = Array.isArray(action.keywords) ? action.keywords.map(str).filter(Boolean).map((k) => k.toLowerCase()) : [];
      const keywords = [...new Set([...declared, ...tokenise(actionId), ...tokenise(appId), ...tokenise(appName)])];
      out.push({ appId, actionId, label, keywords });
    }
  }
  return out;
}
