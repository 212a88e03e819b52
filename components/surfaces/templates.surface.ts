// Templates: the owner's saved snippets, each with Use (fills its placeholders)
// and Delete. The list is read without blocking the main process.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, withDefaultMessages, type AppUISpec, type StateEntry, type SurfaceStates } from "../../kernel/app-ui-spec";
import { listTemplates, type TemplateRecord } from "../../services/templates/templates";

export const id = "templates";
export const label = "Templates";
export const lucide = "file-text";
export const tint = "sand";

export const TEMPLATES_TEXT = Object.freeze({
  use: "Use",
  delete: "Delete",
  create: "New template",
  empty: "No templates yet — create one to reuse snippets across your work.",
});

export const TEMPLATE_ACTIONS = Object.freeze({
  create: "action:templates.create",
  use: "action:templates.use",
  delete: "action:templates.delete",
});

const STATE_MESSAGES: Record<string, string> = withDefaultMessages({
  empty: TEMPLATES_TEXT.empty,
  loading: "Loading templates…",
  error: "Something went wrong — your templates are unchanged.",
  stale: "Template list may be out of date.",
  permission_needed: "Managing templates needs your permission.",
  verifier_failed: "A check didn't pass — action held back.",
});

export function templatesStates(own: Partial<Record<string, StateEntry>> = {}): SurfaceStates {
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = own[name] ?? { show: name, message: STATE_MESSAGES[name] };
  return states;
}

/** The placeholder names of a body, once each, in order. */
export const placeholdersOf = (body: string) => [...new Set([...body.matchAll(/\{\{([A-Za-z0-9_]+)\}\}/g)].map((m) => m[1]))];

export function templatesSpec(templates: TemplateRecord[]): AppUISpec {
  const rows = templates.map((t) => ({
    ref: t.id,
    title: t.name,
    sub: t.body.length > 80 ? `${t.body.slice(0, 79)}…` : t.body,
    actions: [
      { action_ref: `${TEMPLATE_ACTIONS.use}:${t.id}`, label: TEMPLATES_TEXT.use, payload: { id: t.id, placeholders: placeholdersOf(t.body) } },
      { action_ref: `${TEMPLATE_ACTIONS.delete}:${t.id}`, label: TEMPLATES_TEXT.delete, confirm: true, payload: { id: t.id, confirm: true } },
    ],
  }));
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:templates",
    surface_id: id,
    surface_kind: "list",
    title: label,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "templates:home" },
    components: [{ kind: "list", icon: lucide, title: label, items: rows, empty: TEMPLATES_TEXT.empty }],
    actions: [{ action_ref: TEMPLATE_ACTIONS.create, label: TEMPLATES_TEXT.create }],
    states: templatesStates(),
    ...(rows.length ? {} : { initial_state: "empty" as const }),
  };
}

export async function build(_graph?: unknown, opts: { storeDir?: string } = {}) {
  return templatesSpec(await listTemplates({ storeDir: opts?.storeDir }));
}

export default { id, label, lucide, tint, build };
