// App Maker's own screen: the form that describes an app, the live preview of
// what it will be, its versions (undo, redo, restore one), the confirm-gated
// save and, per saved app, the quiet offer to publish it.
// Pure: the caller hands in the draft, preview, versions and made apps.
import { fillStates, validateAppUISpec, withDefaultMessages, type StateMessages } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;

export const SURFACE_ID = "app-maker";
export const LABEL = "App Maker";
export const SAVE_ACTION = "action:app-maker.save";
export const PUBLISH_ACTION = "action:app-maker.publish";

export const MAKER_ACTIONS = Object.freeze({
  preview: "action:app-maker.preview",
  undo: "action:app-maker.undo",
  redo: "action:app-maker.redo",
  restore: "action:app-maker.restore",
  startOver: "action:app-maker.start-over",
});

export const MAKER_TEXT = Object.freeze({
  subtitle: "Describe an app to create it.",
  save: "Save & use it",
  publish: "Publish to App Store",
  build: "Build it",
  previewTitle: "Live preview",
  versionsTitle: "Versions",
  madeTitle: "Your apps",
  saveConfirm: "Save this app to your apps?",
  current: "current",
});

export const MAKER_STATE_MESSAGES: StateMessages = withDefaultMessages({
  empty: "No apps made yet — describe one above.",
  loading: "Loading your apps…",
  error: "Couldn't load your apps — nothing was lost.",
  stale: "This list may be a moment behind.",
  permission_needed: "Grant access to read your apps.",
  verifier_failed: "A check didn't pass — apps held back.",
  action_in_flight: "Saving your app…",
  success: "App saved — open it from your home screen.",
});

export interface MakerDraft {
  name?: string;
  description?: string;
  sections?: string[];
}

export interface MakerView {
  draft?: MakerDraft;
  /** The live preview's spec, or null when the draft builds none. */
  preview?: Rec | null;
  /** Why the draft builds no preview, in the maker's words. */
  notice?: string;
  versions?: { versionId: string; label: string; isCurrent: boolean }[];
  made?: Rec[];
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

const states = () => fillStates(null, MAKER_STATE_MESSAGES);

const input = (id: string, label: string, placeholder: string, value: string): Rec => ({
  kind: "input",
  id,
  label,
  placeholder,
  action_ref: MAKER_ACTIONS.preview,
  // Each committed change asks for the preview again.
  live: true,
  value,
});

export function fallbackSpec(): Rec {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: "app:app-maker",
    surface_id: SURFACE_ID,
    surface_kind: "form",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components: [{ kind: "header", title: LABEL, subtitle: MAKER_TEXT.subtitle }],
    actions: [{ action_ref: SAVE_ACTION, label: MAKER_TEXT.build, confirm: true }],
    states: states(),
  };
}

/** Sections as typed in the one field: commas or new lines between them. */
export function splitSections(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === "string");
  return text(value)
    .split(/[,\n]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export function appMakerSpec(view: MakerView = {}): Rec {
  const draft = isRec(view.draft) ? view.draft : {};
  const components: Rec[] = [
    { kind: "header", title: LABEL, subtitle: MAKER_TEXT.subtitle, icon: "wand-2" },
    input("name", "Name", "Plant Tracker", text(draft.name)),
    input("description", "What it's for (optional)", "Keeps track of my plants.", text(draft.description)),
    input("sections", "Sections, separated by commas", "Plants, Water", (Array.isArray(draft.sections) ? draft.sections : []).join(", ")),
  ];
  if (text(view.notice)) components.push({ kind: "note", text: text(view.notice) });
  const actions: Rec[] = [];
  const preview = isRec(view.preview) ? view.preview : null;
  if (preview && Array.isArray(preview.components)) {
    // The pane draws one header, its own: the preview's header reads as plain lines under the section's.
    const shown = (preview.components as unknown[]).filter(isRec).flatMap((c) =>
      c.kind === "header" ? [{ kind: "text", text: text(c.title) }, ...(text(c.subtitle) ? [{ kind: "text", text: text(c.subtitle) }] : [])] : [c],
    );
    components.push({ kind: "section", title: MAKER_TEXT.previewTitle }, ...shown);
    actions.push({ action_ref: SAVE_ACTION, label: MAKER_TEXT.save, confirm: true, confirm_message: MAKER_TEXT.saveConfirm });
  }
  const versions = Array.isArray(view.versions) ? view.versions : [];
  if (versions.length > 0) {
    components.push({
      kind: "list",
      title: MAKER_TEXT.versionsTitle,
      items: versions.map((v) => ({ title: v.label, sub: v.isCurrent ? MAKER_TEXT.current : "", action_ref: `${MAKER_ACTIONS.restore}:${v.versionId}` })),
    });
    actions.push({ action_ref: MAKER_ACTIONS.undo, label: "Undo" }, { action_ref: MAKER_ACTIONS.redo, label: "Redo" });
    for (const v of versions) if (!v.isCurrent) actions.push({ action_ref: `${MAKER_ACTIONS.restore}:${v.versionId}`, label: `Restore ${v.label}` });
  }
  const made = (Array.isArray(view.made) ? view.made : []).filter((a) => text(a.id));
  if (made.length > 0) {
    components.push({
      kind: "list",
      title: MAKER_TEXT.madeTitle,
      items: made.map((a) => ({ title: text(a.name) || text(a.id), sub: text(a.description), action_ref: `app.open:${text(a.id)}` })),
    });
    // Publishing is a later, quiet step: offered only for an app already saved.
    for (const a of made) actions.push({ action_ref: `${PUBLISH_ACTION}:${text(a.id)}`, label: `${MAKER_TEXT.publish}: ${text(a.name) || text(a.id)}`, style: "quiet" });
  }
  const spec: Rec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:app-maker",
    surface_id: SURFACE_ID,
    surface_kind: "form",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
    components,
    actions,
    states: states(),
  };
  return validateAppUISpec(spec) ? fallbackSpec() : spec;
}
