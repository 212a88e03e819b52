// The X bookmarks page: one card per saved post, the sync as a metrics row, a
// banner over sample data, and a row per post to save it to the flow. All of
// it plain text: nothing from X is markup or instructions.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";

export const BOOKMARKS_SURFACE_ID = "connect-x.bookmarks";
export const BOOKMARKS_APP_ID = "app:connect-x";
export const X_PROMOTE_VERB = "x.promote";
export const X_BOOKMARKS_TEXT = Object.freeze({
  title: "X bookmarks",
  subtitle: "Posts you saved on X — other people's words, shown as plain text.",
  sampleTitle: "Sample bookmarks",
  sampleBanner: "These are samples: set X_CLIENT_ID and X_CLIENT_SECRET and sign in with xurl to see your own.",
  promoteTitle: "Save to flow",
  empty: "No bookmarks yet.",
  loading: "Reading your X bookmarks…",
  error: "Couldn't read X — you didn't break anything.",
  stale: "These may be from an earlier read.",
  permission: "Connect X to see your bookmarks.",
  inFlight: "Saving…",
  success: "Saved to your flow.",
  modeSample: "sample",
  modeLive: "xurl",
});

export interface BookmarksOptions {
  dev_mode?: unknown;
  degraded?: unknown;
  syncedAt?: unknown;
  count?: unknown;
}

export function buildXBookmarksSurface(items: unknown, o: BookmarksOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const list = (Array.isArray(items) ? items : []).filter((i): i is Record<string, unknown> => !!i && typeof i === "object");
  const sample = o.dev_mode === true;
  const cards = list.map((i) => ({
    title: `@${safeStr(i.author_id ?? i.author)}`,
    subtitle: safeStr(i.text),
    url: safeStr(i.url) || undefined,
  }));
  const promote = list.map((i) => ({
    icon: "sparkles",
    title: `Save @${safeStr(i.author_id ?? i.author)}'s post`,
    sub: safeStr(i.text).slice(0, 120),
    action_ref: X_PROMOTE_VERB,
    text: safeStr(i.text),
  }));
  const count = typeof o.count === "number" && Number.isFinite(o.count) ? o.count : list.length;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: BOOKMARKS_APP_ID,
    surface_id: BOOKMARKS_SURFACE_ID,
    surface_kind: "list",
    title: X_BOOKMARKS_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "x:bookmarks" },
    components: [
      { kind: "header", title: X_BOOKMARKS_TEXT.title, subtitle: X_BOOKMARKS_TEXT.subtitle },
      ...(sample ? [{ kind: "header", title: X_BOOKMARKS_TEXT.sampleTitle, subtitle: X_BOOKMARKS_TEXT.sampleBanner, banner: true }] : []),
      {
        kind: "metrics",
        items: [
          { label: "Mode", value: sample ? X_BOOKMARKS_TEXT.modeSample : X_BOOKMARKS_TEXT.modeLive },
          { label: "Bookmarks", value: count },
          { label: "Last sync", value: safeStr(o.syncedAt) || "—" },
        ],
      },
      { kind: "cards", cards },
      ...(promote.length ? [{ kind: "list", title: X_BOOKMARKS_TEXT.promoteTitle, icon: "sparkles", items: promote }] : []),
    ],
    actions: [
      { action_ref: "x.refresh", label: "Refresh" },
      ...(sample ? [{ action_ref: "x.connect", label: "Connect X" }] : []),
    ],
    states: fillStates({
      empty: { show: "empty", message: X_BOOKMARKS_TEXT.empty },
      loading: { show: "loading", message: X_BOOKMARKS_TEXT.loading },
      error: { show: "error", message: X_BOOKMARKS_TEXT.error },
      stale: { show: "stale", message: X_BOOKMARKS_TEXT.stale },
      permission_needed: { show: "permission_needed", message: X_BOOKMARKS_TEXT.permission },
      action_in_flight: { show: "action_in_flight", message: X_BOOKMARKS_TEXT.inFlight },
      success: { show: "success", message: X_BOOKMARKS_TEXT.success },
    }),
  };
  if (list.length === 0) spec.initial_state = o.degraded === true ? "stale" : "empty";
  return validateAppUISpec(spec) ?? spec;
}
