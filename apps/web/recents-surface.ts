// The web recents: what the owner opened lately (apps and pages), most recent
// first, each said as Frequent, Recent or Older by its frecency score, and
// each opening what it names.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { frecencyLabel, recents, recordsOf } from "../../services/recents/recents-pure";
import { hasRef, inputInvalid, isPageRef, openRefAction, plural, webSurface } from "./web-surface-kit";

export { recents, frecencyLabel };

type Rec = Record<string, unknown>;

export const RECENTS_EMPTY = "Nothing opened recently.";

/** `records` [{ref, visits}] as the recents store keeps them; `now` in epoch ms; `limit` the most to show (default all). */
export function webRecentsSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webRecentsSurfaceSpec needs a primaryRef");
  if (typeof options.now !== "number" || !Number.isFinite(options.now)) return inputInvalid("webRecentsSurfaceSpec needs a finite numeric now (epoch ms)");
  const limit = typeof options.limit === "number" ? options.limit : undefined;
  const items = recents(recordsOf({ items: options.records }), { now: options.now, limit });
  const subtitle = items.length === 0 ? RECENTS_EMPTY : `${plural(items.length, "item")} opened lately.`;
  const rows = items.map((i) => ({
    id: `recent:${i.ref}`,
    title: i.ref,
    sub: `${frecencyLabel(i.score)} · ${isPageRef(i.ref) ? "page" : "app"} · opened ${plural(i.count, "time")}`,
    action_ref: openRefAction(i.ref),
  }));
  return webSurface({
    name: "recents",
    kind: "list",
    primaryRef,
    options,
    components: [{ kind: "header", title: "Recents", subtitle }, ...(rows.length ? [{ kind: "section", title: "Recently opened", icon: "clock", items: rows }] : [])],
    messages: {
      empty: RECENTS_EMPTY,
      loading: "Loading recents…",
      error: "Couldn't load recent items — nothing is broken.",
      stale: "Recents may be a moment behind.",
      permission_needed: "Grant permission to view recents.",
    },
  });
}
