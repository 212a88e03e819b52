// The web taste log: the newest taste signals as events, and the same signals
// grouped by theme, the largest group first, each holding its ten newest.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { hasRef, inputInvalid, isRec, plural, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const TASTE_LOG_EMPTY = "No taste signals yet — decisions and reactions will appear here.";
export const TASTE_GROUP_ITEMS = 10;
export const TASTE_RECENT = 50;

const orNull = (v: unknown) => (v === undefined ? null : v);
const atOf = (s: Rec) => (typeof s.at === "string" ? s.at : "");

/** Groups by theme ("workflow" when none), larger first; within a group the newest ten. */
export function tasteGroups(signals: Rec[]): Rec[] {
  const groups = new Map<string, Rec[]>();
  for (const s of signals) {
    const theme = typeof s.theme === "string" && s.theme ? s.theme : "workflow";
    const list = groups.get(theme) ?? [];
    list.push(s);
    groups.set(theme, list);
  }
  // A stable sort keeps the order of first appearance for equal counts.
  return [...groups]
    .map(([theme, list]) => ({
      kind: "group",
      theme,
      count: list.length,
      items: [...list]
        .sort((a, b) => (atOf(a) < atOf(b) ? 1 : atOf(a) > atOf(b) ? -1 : 0))
        .slice(0, TASTE_GROUP_ITEMS)
        .map((s) => ({ ref: orNull(s.id), label: orNull(s.oneliner), at: orNull(s.at) })),
    }))
    .sort((a, b) => b.count - a.count);
}

/**
 * `signals`, when given, are the store's newest first; else `read` (the taste
 * store's query, handed in) is asked for `recent` of them. A read that fails
 * gives none.
 */
export function webTasteLogSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webTasteLogSurfaceSpec: primaryRef is required");
  const opts = isRec(options) ? options : {};
  const recent = typeof opts.recent === "number" && Number.isFinite(opts.recent) && opts.recent >= 0 ? Math.floor(opts.recent) : TASTE_RECENT;
  let given: unknown[] = [];
  if (Array.isArray(opts.signals)) given = opts.signals.slice(0, recent);
  else if (typeof opts.read === "function") {
    try {
      const read = (opts.read as (n: number, paths: unknown) => unknown)(recent, opts._paths);
      given = Array.isArray(read) ? read : [];
    } catch {
      given = [];
    }
  }
  const signals = given.filter(isRec);
  const events = {
    kind: "events",
    summary: signals.length > 0 ? `${plural(signals.length, "taste signal")} captured` : "No taste signals yet",
    items: signals.map((s) => ({ ref: orNull(s.id), label: orNull(s.oneliner), at: orNull(s.at), theme: orNull(s.theme) })),
  };
  return webSurface({
    name: "taste-log",
    appId: "app:taste",
    kind: "timeline",
    title: "Taste log",
    primaryRef,
    options: opts,
    components: [events, { kind: "grouped_summary", groups: tasteGroups(signals) }],
    messages: {
      empty: TASTE_LOG_EMPTY,
      loading: "Loading taste log…",
      error: "Couldn't load taste signals — nothing is broken.",
      stale: "This view may be a moment behind.",
      permission_needed: "Grant permission to view the taste log.",
    },
  });
}

export default webTasteLogSurfaceSpec;
