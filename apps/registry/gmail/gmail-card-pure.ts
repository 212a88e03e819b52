// The Gmail app: an honest "coming soon" card over the capability catalog's
// row. When the card does not hold up, a minimal card stands in: never blank.
import { SCHEMA } from "../../../kernel/contracts";
import { validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../../kernel/app-ui-spec";
import { ownStates } from "../automations/automations-spec-pure";

export const GMAIL_APP_ID = "app:gmail";
export const GMAIL_SURFACE_ID = "gmail";
export const GMAIL_CAPABILITY_ID = "gmail-attachments";
export const GMAIL_SUBTITLE = "With attachments — coming soon.";

export const GMAIL_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing to show yet.",
  loading: "Checking Gmail…",
  error: "Couldn't check this — nothing was changed.",
  stale: "This may be a moment behind.",
  permission_needed: "Give Zodi permission to check this.",
  success: "Up to date.",
});

export interface CapabilityCard {
  components: unknown[];
  actions: unknown[];
}

function gmailSurface(components: unknown[], actions: unknown[]): AppUISpec {
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: GMAIL_APP_ID,
    surface_id: GMAIL_SURFACE_ID,
    surface_kind: "list",
    title: "Gmail",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "gmail" },
    components: components as AppUISpec["components"],
    actions: actions as AppUISpec["actions"],
    states: ownStates(GMAIL_STATE_MESSAGES),
  };
}

export function gmailMinimalCard(): AppUISpec {
  return gmailSurface([{ kind: "header", title: "Gmail", subtitle: GMAIL_SUBTITLE }], []);
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * The surface's actions as the row says: an action bound to a reference is kept
 * only when the card offers a button for it, and carries that button's
 * `disabled`, so a coming-soon row gets a disabled Connect and no Disconnect.
 * An action without a reference is left for the check to refuse.
 */
export function actionsFollowingRow(components: unknown[], actions: unknown[]): unknown[] {
  const buttons = new Map<string, Record<string, unknown>>();
  for (const c of components) {
    if (!isRec(c) || c.kind !== "card" || !Array.isArray(c.buttons)) continue;
    for (const b of c.buttons) if (isRec(b) && typeof b.action_ref === "string" && !buttons.has(b.action_ref)) buttons.set(b.action_ref, b);
  }
  const out: unknown[] = [];
  for (const action of actions) {
    if (!isRec(action) || typeof action.action_ref !== "string") {
      out.push(action);
      continue;
    }
    const button = buttons.get(action.action_ref);
    if (!button) continue;
    const { disabled: _drop, ...rest } = action;
    out.push(button.disabled === true ? { ...rest, disabled: true } : rest);
  }
  return out;
}

export function gmailCard(card: CapabilityCard | null | undefined): AppUISpec {
  const components = Array.isArray(card?.components) ? card.components : [];
  const actions = actionsFollowingRow(components, Array.isArray(card?.actions) ? card.actions : []);
  const spec = gmailSurface([{ kind: "header", title: "Gmail", subtitle: GMAIL_SUBTITLE, icon: "at-sign" }, ...components], actions);
  return validateAppUISpec(spec) ? gmailMinimalCard() : spec;
}
