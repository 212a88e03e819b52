// The recovered recordings: every dictation cut short before its text was
// delivered, each with Restore and Discard. A pure data builder.
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type RequiredState } from "../../kernel/app-ui-spec";
import { E, err } from "../../kernel/errors";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const RESTORE_ACTION = "action:dictation.restore";
export const DISCARD_ACTION = "action:dictation.discard";
export const RECOVERY_TITLE = "Recovered Recordings";
export const TITLE_MAX = 120;

const MESSAGES: Record<RequiredState, string> = withDefaultMessages({
  empty: "No interrupted recordings — everything was saved.",
  loading: "Checking for recovered recordings…",
  error: "Something went wrong checking for recovered recordings.",
  action_in_flight: "Restoring…",
  rollback_available: "You can discard this if you don't want it.",
  success: "Restored.",
});

const titleOf = (text: string) => (!text ? "(empty recording)" : text.length > TITLE_MAX ? `${text.slice(0, TITLE_MAX)}…` : text);

export function recoveryItem(session: Rec) {
  const sessionId = typeof session.sessionId === "string" ? session.sessionId : "";
  const text = typeof session.text === "string" ? session.text : "";
  const startedAt = typeof session.startedAt === "string" && session.startedAt ? session.startedAt : null;
  return {
    ref: `dictation:${sessionId}`,
    title: titleOf(text),
    sub: startedAt ? `Interrupted at ${startedAt}` : "Interrupted",
    target: typeof session.target === "string" ? session.target : null,
    session_id: sessionId,
    restore_action: RESTORE_ACTION,
    // The row's own buttons, so the list draws them beside each recording.
    actions: [
      { action_ref: `${RESTORE_ACTION}:${sessionId}`, label: "Restore recording" },
      { action_ref: `${DISCARD_ACTION}:${sessionId}`, label: "Discard" },
    ],
  };
}

export function dictationRecoverySpec(sessions: unknown, primaryRef: unknown, options: { density?: string; pane_size?: string } = {}) {
  if (typeof primaryRef !== "string" || !primaryRef) return err(E.INPUT_INVALID, "dictationRecoverySpec needs a primaryRef");
  if (!Array.isArray(sessions)) return err(E.INPUT_INVALID, "dictationRecoverySpec needs a sessions array");
  const items = sessions.filter(isRec).map(recoveryItem);
  const spec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:dictation",
    surface_id: "dictation.recovery",
    surface_kind: "list",
    layout: { density: options.density ?? "comfortable", pane_size: options.pane_size ?? "standard", primary_object_ref: primaryRef },
    components: [{ kind: "list", title: RECOVERY_TITLE, items }],
    actions: [
      { action_ref: RESTORE_ACTION, label: "Restore recording", confirm: true, confirm_message: "Restore this interrupted recording as a draft?" },
      { action_ref: DISCARD_ACTION, label: "Discard", confirm: true, confirm_message: "Permanently discard this interrupted recording?" },
    ],
    states: Object.fromEntries(REQUIRED_STATES.map((state) => [state, { show: state, message: MESSAGES[state] }])),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** The sessions the graph carries under "dictation:uncommitted"; any fault reads as none. */
export function sessionsFromGraph(graph: unknown): unknown[] {
  try {
    if (!isRec(graph) && !(graph instanceof Map)) return [];
    const nodes = isRec(graph) ? graph.nodes : null;
    const node: unknown = nodes instanceof Map ? nodes.get("dictation:uncommitted") : isRec(graph) ? graph["dictation:uncommitted"] : null;
    if (Array.isArray(node)) return node;
    if (isRec(node) && Array.isArray(node.items)) return node.items;
    return [];
  } catch {
    return [];
  }
}
