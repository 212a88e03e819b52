// The web reminders: the tasks file's reminders as the reminders list draws
// them, under a header that counts the open ones. A list that cannot be built
// becomes the unavailable form, never an error; an unreachable reader keeps
// the list and adds a warning banner.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { remindersSpec, type ReminderItem } from "../../services/reminders/reminders-pure";
import { WEB_APP_ID, hasRef, inputInvalid, isRec, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const REMINDERS_EMPTY = "No open reminders — all done.";
export const REMINDERS_UNREACHABLE = "Reminders not accessible.";
const REFRESH = { action_ref: "action:reminders.refresh", label: "Refresh" };

const UNAVAILABLE_MESSAGES = (reason: string): Record<string, string> => withDefaultMessages({
  empty: "No reminders.",
  error: "Couldn't read Reminders.",
  permission_needed: reason,
  verifier_failed: "A check didn't pass.",
});

/** The form shown when the list cannot be built: the reason in a banner and as the first state. */
export function remindersUnavailable(primaryRef: string, reason: string, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  const messages = UNAVAILABLE_MESSAGES(reason);
  const spec: Rec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: WEB_APP_ID,
    surface_id: "web.reminders",
    surface_kind: "list",
    layout: { density: options.density ?? "comfortable", pane_size: options.pane_size ?? "standard", primary_object_ref: primaryRef },
    components: [{ kind: "header", title: "Reminders", subtitle: "Not accessible", banner: { kind: "warning", message: reason } }],
    actions: [REFRESH],
    states: Object.fromEntries(REQUIRED_STATES.map((s) => [s, { show: s, message: messages[s] }])),
    initial_state: "permission_needed",
  };
  return validateAppUISpec(spec) ?? spec;
}

export function webRemindersSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webRemindersSpec needs a primaryRef");
  if (typeof options.now !== "string" || options.now === "") return inputInvalid("webRemindersSpec needs opts.now (ISO string)");
  const items = (Array.isArray(options.items) ? options.items : []).filter(isRec) as unknown as ReminderItem[];
  const available = options.available !== false;
  let list: Rec;
  try {
    list = remindersSpec([], { nowISO: options.now, fileItems: items }) as Rec;
  } catch (e) {
    list = { code: "failed", message: e instanceof Error ? e.message : "" };
  }
  if ("code" in list) {
    const reason = typeof list.message === "string" && list.message ? list.message : "Unknown error";
    return remindersUnavailable(primaryRef, reason, options);
  }
  const open = items.filter((i) => !i.completed).length;
  const header: Rec = { kind: "header", title: "Reminders", subtitle: items.length === 0 ? "No open reminders." : `${open} open of ${items.length}` };
  if (!available) header.banner = { kind: "warning", message: typeof options.unavailableReason === "string" && options.unavailableReason ? options.unavailableReason : REMINDERS_UNREACHABLE };
  // The list's own header gives way to the web one; its lists follow.
  const own = (Array.isArray(list.components) ? list.components : []).filter((c) => isRec(c) && c.kind !== "header") as Rec[];
  const spec = webSurface({
    name: "reminders",
    kind: "list",
    primaryRef,
    options,
    components: [header, ...own],
    actions: [REFRESH],
    messages: {
      empty: REMINDERS_EMPTY,
      loading: "Loading your reminders…",
      error: "Couldn't read Reminders — you didn't break anything.",
      stale: "This view may be a moment behind.",
      permission_needed: "Grant Automation permission to control Reminders.",
      success: "Up to date.",
    },
  });
  if ("code" in spec || items.length > 0) return spec;
  return { ...spec, initial_state: "empty" };
}
