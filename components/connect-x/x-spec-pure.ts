// The X surface: paste post links, confirm, and each post is bookmarked in
// turn through the bookmark action (capped, stopping at the first check).
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

// The same id the bookmark action registers under.
export const X_BOOKMARK_ACTION_REF = "action:x.bookmark";
export const X_EMPTY = "Paste links to posts on X to bookmark them.";
export const X_NOT_CONNECTED = "Connect your X account to bookmark posts — until then nothing is sent to X.";
export const X_CONNECT_ACTION_REF = "action:x.connect";
export const X_CONFIRM = "Bookmark these posts on X? Zodi sends them one by one and stops if X asks for a check.";

export function xSpec(opts: { cap?: number; connected?: boolean } = {}): AppUISpec | ErrorEnvelopeV1 {
  const connected = opts.connected === true;
  const cap = typeof opts.cap === "number" && Number.isFinite(opts.cap) && opts.cap > 0 ? Math.floor(opts.cap) : 50;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:x",
    surface_id: "x",
    surface_kind: "form",
    title: "X",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "x:bookmarks" },
    components: [
      { kind: "header", title: "X", subtitle: `Bookmark up to ${cap} posts at a time.` },
      // Without a signed-in account the button waits; the field is there to paste into already.
      ...(connected ? [] : [{ kind: "text", text: X_NOT_CONNECTED }]),
      { kind: "field", name: "text", label: "Post links", placeholder: "https://x.com/someone/status/…", multiline: true, prominent: true },
    ],
    actions: connected
      ? [{ action_ref: X_BOOKMARK_ACTION_REF, label: "Bookmark posts", confirm: true, confirm_message: X_CONFIRM }]
      : [
          { action_ref: X_CONNECT_ACTION_REF, label: "Connect X" },
          { action_ref: X_BOOKMARK_ACTION_REF, label: "Bookmark posts", confirm: true, confirm_message: X_CONFIRM, disabled: true },
        ],
    states: fillStates({
      empty: { show: "empty", message: X_EMPTY },
      action_in_flight: { show: "action_in_flight", message: "Bookmarking…" },
      permission_needed: { show: "permission_needed", message: "Give Zodi permission to bookmark on X." },
      verifier_failed: { show: "verifier_failed", message: "X asked for a check before bookmarking." },
    }),
    initial_state: "empty",
  };
  return validateAppUISpec(spec) ?? spec;
}

/** What the owner is told after a batch: how many were bookmarked, and why the rest were not. */
export function bookmarkOutcomeText(answer: unknown): string {
  const a = answer && typeof answer === "object" ? (answer as Record<string, any>) : {};
  if (a.ok !== true) {
    const message = typeof a.message === "string" ? a.message : typeof a.error?.message === "string" ? a.error.message : "";
    return message || "Nothing was bookmarked.";
  }
  const receipts: Array<Record<string, unknown>> = Array.isArray(a.batch?.receipts) ? a.batch.receipts : [];
  const done = receipts.filter((r) => r.status === "bookmarked").length;
  const parts = [done === 1 ? "Bookmarked 1 post." : `Bookmarked ${done} posts.`];
  const rejected = Array.isArray(a.rejected) ? a.rejected.length : 0;
  if (rejected > 0) parts.push(rejected === 1 ? "1 link was not a post on X and was left out." : `${rejected} links were not posts on X and were left out.`);
  if (a.batch?.aborted === true) parts.push("X asked for a check, so the rest wait.");
  return parts.join(" ");
}
