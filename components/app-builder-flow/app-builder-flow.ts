// The create-app wizard: four steps, describe, name, actions and preview, from
// a plain description to an installable app. The preview builds the real
// package and shows it; nothing is saved until the person installs it.
// Pure: the save hook is the only thing that reaches a store, and only the one injected.
import { REQUIRED_STATES, withDefaultMessages } from "../../kernel/app-ui-spec";
import { isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { buildAppFromSpec, USER_CREATED, type BuiltAppPackage } from "../../services/app-builder/app-builder";

type Rec = Record<string, unknown>;

export const APP_REF = "app:app-builder-flow";
export const SURFACE_ID = "app-builder-flow";
export const FLOW_LABEL = "Create an App";
export const FLOW_STEPS = Object.freeze(["describe", "name", "actions", "preview"] as const);
export type FlowStep = (typeof FLOW_STEPS)[number];

export const FLOW_ACTIONS = Object.freeze({
  setDescription: "action:app-builder-flow.set-description",
  setName: "action:app-builder-flow.set-name",
  setSummary: "action:app-builder-flow.set-summary",
  addAction: "action:app-builder-flow.add-action",
  toPreview: "action:app-builder-flow.to-preview",
  install: "action:app-builder-flow.install",
  startOver: "action:app-builder-flow.start-over",
});

export const FLOW_TEXT = Object.freeze({
  empty: "Tell me what you want — I'll build your app.",
  noName: "Your app needs a name — what should we call it?",
  noActions: 'Add at least one thing your app should do — like "Show my plants".',
  refused: "I couldn't build that yet: ",
  refusedPlain: "something didn't look right.",
  read: "Just shows things",
  write: "Asks you to confirm first",
  almost: "Almost there",
});

export interface FlowDraft {
  description?: string;
  name?: string;
  summary?: string;
  actions?: unknown[];
  /** The step the person moved to; the wizard falls back to what the draft holds. */
  step?: FlowStep;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const vis = (v: unknown): string => (typeof v === "string" && v.trim() !== "" ? v.trim() : "");

const STATE_MESSAGES: Record<string, string> = withDefaultMessages({
  stale: "This view may be a moment behind.",
  permission_needed: "Grant access to continue.",
});

export function allStates(empty?: string): Rec {
  return Object.fromEntries(
    REQUIRED_STATES.map((s) => [s, { show: s, message: s === "empty" && empty ? empty : STATE_MESSAGES[s] }]),
  );
}

/** The named actions of a draft, plain texts turned into records. */
export function namedActions(list: unknown): Rec[] {
  const out: Rec[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    const rec = typeof entry === "string" ? { name: entry } : isRec(entry) ? entry : null;
    if (rec && vis(rec.name)) out.push({ ...rec, name: vis(rec.name) });
  }
  return out;
}

/** The step a draft stands at: the one it moved to, else the first thing it still lacks. */
export function stepForDraft(draft: FlowDraft): FlowStep {
  if (draft.step && (FLOW_STEPS as readonly string[]).includes(draft.step)) {
    if (draft.step === "preview" && namedActions(draft.actions).length === 0) return "actions";
    return draft.step;
  }
  if (!vis(draft.description)) return "describe";
  if (!vis(draft.name)) return "name";
  return "actions";
}

export interface ConversationAnswer {
  ok: boolean;
  summary: string;
  package?: BuiltAppPackage;
  error?: ErrorEnvelopeV1;
  save?: () => Promise<unknown>;
}

export interface FlowStore {
  saveAppPackage(pkg: BuiltAppPackage): Promise<unknown> | unknown;
}

export function buildFromConversation(input: { name?: unknown; description?: unknown; actions?: unknown; store?: FlowStore | null } = {}): ConversationAnswer {
  const name = vis(input.name);
  if (!name) return { ok: false, summary: FLOW_TEXT.noName };
  const actions = namedActions(input.actions);
  if (actions.length === 0) return { ok: false, summary: FLOW_TEXT.noActions };
  const built = buildAppFromSpec({ name, description: vis(input.description) || undefined, actions });
  if (isError(built)) return { ok: false, summary: FLOW_TEXT.refused + (vis(built.message) || FLOW_TEXT.refusedPlain), error: built };
  const source = isRec(built.manifest.source) ? built.manifest.source : {};
  if (source.importedFrom !== USER_CREATED) built.manifest.source = { ...source, importedFrom: USER_CREATED };
  const n = built.actions.length;
  const r = built.actions.filter((a) => a.effect === "read").length;
  const summary = `"${String(built.manifest.name)}" is ready — ${n} thing(s) it can do (${r} that show, ${n - r} that change). Install it to start using it.`;
  const store = input.store;
  const save = async () => (store ? store.saveAppPackage(built) : { saved: false, reason: "no store wired", package: built });
  return { ok: true, package: built, summary, save };
}

const input = (id: string, label: string, placeholder: string, ref: string, multiline = false): Rec => {
  const c: Rec = { kind: "input", id, label, placeholder, action_ref: ref };
  if (multiline) c.multiline = true;
  return c;
};

function describeStep(): Rec[] {
  return [
    { kind: "header", title: "Create your own app", subtitle: "Tell me what you want — I'll build it.", icon: "sparkles" },
    {
      kind: "markdown",
      text: [
        "## What would you like your app to do?",
        "",
        "Just describe it in your own words — like you're telling a friend.",
        'For example: "An app to keep track of my houseplants and when I watered them."',
      ].join("\n"),
    },
    input("description", "Describe your app", "An app that…", FLOW_ACTIONS.setDescription, true),
  ];
}

function nameStep(draft: FlowDraft): Rec[] {
  return [
    { kind: "header", title: "Give it a name", subtitle: "And a short line about what it does.", icon: "tag" },
    { kind: "kv", header: "Your idea", rows: [{ label: "You said", value: vis(draft.description) }] },
    input("name", "App name", "Plant Tracker", FLOW_ACTIONS.setName),
    input("summary", "One line about it (optional)", "Keeps track of my plants and watering days.", FLOW_ACTIONS.setSummary),
  ];
}

function actionsStep(draft: FlowDraft): Rec[] {
  const name = vis(draft.name) || "your app";
  return [
    { kind: "header", title: `What can ${name} do?`, subtitle: "List the things it should be able to do — one per line.", icon: "list" },
    {
      kind: "markdown",
      text: [
        "Each line becomes a button in your app. Start with a verb:",
        '"Show my plants", "Add a plant", "Mark as watered".',
        "",
        "Anything that just shows things is read-only; anything that changes",
        "things will ask you to confirm first — so nothing happens by accident.",
      ].join("\n"),
    },
    {
      kind: "list",
      title: "Things it can do",
      items: namedActions(draft.actions).map((a) => ({ title: a.name, subtitle: vis(a.description) })),
      empty_message: "No actions yet — add the first thing your app should do.",
    },
    input("action", "Add something it can do", "Show my plants", FLOW_ACTIONS.addAction),
  ];
}

function previewStep(draft: FlowDraft): Rec[] {
  const built = buildFromConversation({ name: draft.name, description: vis(draft.summary) || vis(draft.description), actions: draft.actions });
  if (!built.ok || !built.package) {
    return [
      { kind: "header", title: FLOW_TEXT.almost, subtitle: "One thing needs a tweak before I can build it.", icon: "alert" },
      { kind: "note", text: built.summary },
    ];
  }
  const { manifest, actions, surfaces } = built.package;
  return [
    { kind: "header", title: `Preview: ${String(manifest.name)}`, subtitle: "Here's the app I'll create for you.", icon: "eye" },
    {
      kind: "kv",
      header: "Your app",
      rows: [
        { label: "Name", value: String(manifest.name) },
        { label: "What it does", value: String(manifest.description ?? "") },
        { label: "Things it can do", value: String(actions.length) },
        { label: "Screens", value: String(surfaces.length) },
      ],
    },
    {
      kind: "list",
      title: "Things it can do",
      items: actions.map((a) => ({ title: a.display_name, subtitle: a.effect === "read" ? FLOW_TEXT.read : FLOW_TEXT.write })),
      empty_message: "No actions.",
    },
    { kind: "note", text: built.summary },
  ];
}

function buttonRow(step: FlowStep, draft: FlowDraft): Rec[] {
  switch (step) {
    case "describe":
      return [{ action_ref: FLOW_ACTIONS.setDescription }];
    case "name":
      return [{ action_ref: FLOW_ACTIONS.setName }];
    case "actions":
      return namedActions(draft.actions).length > 0
        ? [{ action_ref: FLOW_ACTIONS.addAction }, { action_ref: FLOW_ACTIONS.toPreview }]
        : [{ action_ref: FLOW_ACTIONS.addAction }];
    case "preview":
      return [{ action_ref: FLOW_ACTIONS.install, confirm: true }, { action_ref: FLOW_ACTIONS.startOver }];
    default:
      return [];
  }
}

export function appBuilderFlowSpec(options: { draft?: FlowDraft | null } = {}): Rec {
  const draft = (isRec(options?.draft) ? options.draft : {}) as FlowDraft;
  const step = stepForDraft(draft);
  const at = FLOW_STEPS.indexOf(step) + 1;
  const components =
    step === "describe" ? describeStep() : step === "name" ? nameStep(draft) : step === "actions" ? actionsStep(draft) : previewStep(draft);
  return {
    schema_version: "app-ui-spec.v1",
    app_id: APP_REF,
    surface_id: SURFACE_ID,
    surface_kind: "wizard",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [{ kind: "note", text: `Step ${at} of 4` }, ...components],
    actions: buttonRow(step, draft),
    states: allStates(FLOW_TEXT.empty),
  };
}

/**
 * The draft after one of the wizard's verbs. `text` is what the person typed
 * into the verb's own input; `fields` holds the step's other inputs, so the
 * one-line summary typed beside the name is kept when the name is sent.
 */
export function applyFlowVerb(draft: FlowDraft, verb: string, text: unknown, fields: Rec = {}): FlowDraft {
  const t = vis(text);
  switch (verb) {
    case "set-description":
      return t ? { ...draft, description: t, step: "name" } : draft;
    case "set-name": {
      // A blank name moves on too: the preview says what is missing.
      const next: FlowDraft = { ...draft, step: "actions" };
      if (t) next.name = t;
      if (vis(fields.summary)) next.summary = vis(fields.summary);
      return next;
    }
    case "set-summary":
      return { ...draft, summary: t };
    case "add-action":
      return t ? { ...draft, actions: [...namedActions(draft.actions), { name: t }], step: "actions" } : draft;
    case "to-preview":
      return { ...draft, step: "preview" };
    case "start-over":
      return {};
    default:
      return draft;
  }
}
