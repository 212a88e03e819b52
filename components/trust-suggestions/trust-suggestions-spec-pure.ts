// Community suggestions about an entity: anyone suggests, others endorse, the
// entity's owner accepts or rejects. Pure: the suggestions are handed in.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type SurfaceStates } from "../../kernel/app-ui-spec";
import { err, E, type ErrorEnvelopeV1 } from "../../kernel/errors";

export const SUGGESTION_VERBS = Object.freeze({ endorse: "trust-suggestion.endorse", accept: "trust-suggestion.accept", reject: "trust-suggestion.reject" });

export const SUGGESTION_ACTIONS = Object.freeze([
  { key: "endorse", action_ref: SUGGESTION_VERBS.endorse, label: "Endorse", confirm: true, confirm_message: "Endorse this community suggestion?" },
  { key: "accept", action_ref: SUGGESTION_VERBS.accept, label: "Accept", confirm: true, confirm_message: "Accept this suggestion and apply the change? (owner only)" },
  { key: "reject", action_ref: SUGGESTION_VERBS.reject, label: "Reject", confirm: true, confirm_message: "Reject this community suggestion? (owner only)" },
] as const);

export const SUGGESTION_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No community suggestions waiting — this entity is up to date.",
  loading: "Loading suggestions…",
  error: "Something went wrong loading suggestions.",
  permission_needed: "Only the entity's owner can accept or reject.",
  action_in_flight: "Saving…",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const asText = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v));

export function describeChange(change: unknown): string {
  if (!isRec(change)) return "(suggested edit)";
  if (typeof change.field === "string" && change.value !== undefined && change.value !== null) return `${change.field} → ${asText(change.value)}`;
  const keys = Object.keys(change);
  if (!keys.length) return "(suggested edit)";
  return keys.map((k) => `${k} → ${asText(change[k])}`).join(", ").slice(0, 160);
}

export function suggestionSub(s: Rec): string {
  const by = typeof s.by === "string" && s.by.trim() ? s.by.trim() : "someone";
  const n = typeof s.endorsements === "number" && Number.isFinite(s.endorsements) ? s.endorsements : 0;
  return `Suggested by ${by} · ${n} endorsement${n === 1 ? "" : "s"}`;
}

export function trustSuggestionsSpec(suggestions: unknown, entityRef: unknown, opts: { density?: unknown; pane_size?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const ref = typeof entityRef === "string" ? entityRef.trim() : "";
  if (!ref) return err(E.INPUT_INVALID, "trustSuggestionsSpec needs an entityRef");
  const items = (Array.isArray(suggestions) ? suggestions : []).filter(isRec).map((s) => {
    const id = asText(s.id);
    const row: Rec = {
      ref: id,
      title: describeChange(s.change),
      sub: suggestionSub(s),
      by: typeof s.by === "string" && s.by ? s.by : null,
      status: typeof s.status === "string" && s.status ? s.status : "pending",
      endorsements: typeof s.endorsements === "number" ? s.endorsements : 0,
      endorse_action: `${SUGGESTION_VERBS.endorse}:${id}`,
      accept_action: `${SUGGESTION_VERBS.accept}:${id}`,
      reject_action: `${SUGGESTION_VERBS.reject}:${id}`,
    };
    row.actions = SUGGESTION_ACTIONS.map((a) => ({ label: a.label, action_ref: `${a.action_ref}:${id}`, confirm: true, confirm_message: a.confirm_message }));
    return row;
  });
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: SUGGESTION_STATE_MESSAGES[name] };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:trust",
    surface_id: "trust.suggestions",
    surface_kind: "list",
    layout: { density: opts.density === "compact" ? "compact" : "comfortable", pane_size: typeof opts.pane_size === "string" && opts.pane_size ? opts.pane_size : "standard", primary_object_ref: ref },
    components: [{ kind: "list", title: "Community suggestions", sub: "Anyone can suggest a fact or edit. The owner accepts or rejects.", items, empty_message: SUGGESTION_STATE_MESSAGES.empty }],
    actions: SUGGESTION_ACTIONS.map(({ action_ref, label, confirm, confirm_message }) => ({ action_ref, label, confirm, confirm_message })),
    states,
  } as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
