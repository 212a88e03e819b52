// "Create GPT": the chat app builder's form, three sections of fields and the
// create button, enabled once the draft has a name and instructions. Reached
// from the App Store and the command palette, never the home grid.
// Pure: the draft is handed in.
import { fillStates, withDefaultMessages, type StateMessages } from "../../kernel/app-ui-spec";
import { DEFAULT_GPT_MODEL } from "../../services/gpt-builder/gpt-builder";

type Rec = Record<string, unknown>;

export const GPT_BUILDER_SURFACE_ID = "gpt-builder";
export const GPT_BUILDER_LABEL = "Create GPT";
export const GPT_CREATE_ACTION = "gpt-builder.create";
export const GPT_FIELDS = Object.freeze(["name", "description", "instructions", "knowledge", "skillIds", "model"] as const);
export type GptField = (typeof GPT_FIELDS)[number];

export interface GptDraft {
  name?: string;
  description?: string;
  instructions?: string;
  knowledge?: string;
  skillIds?: string[];
  model?: string;
}

export const GPT_FORM_STATE_MESSAGES: StateMessages = withDefaultMessages({
  empty: "Give your GPT a name and instructions to begin.",
  error: "Something went wrong — nothing was lost.",
  stale: "This may be a moment behind.",
  permission_needed: "Grant access to continue.",
  verifier_failed: "A check didn't pass — held back for now.",
  action_in_flight: "Creating your GPT…",
  success: "Your GPT is ready — open it to start chatting.",
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const given = (v: unknown): string => (typeof v === "string" && v !== "" ? v : "");
const cut = (v: string) => (v.length > 60 ? `${v.slice(0, 60)}…` : v);
const row = (field: GptField, title: string, subtitle: string, lucide: string): Rec => ({
  id: `gpt-builder:field.${field}`,
  title,
  subtitle,
  lucide,
  action_ref: `gpt-builder.set-field:${field}`,
});
const draftOf = (d: unknown): GptDraft => (isRec(d) ? (d as GptDraft) : {});

export function identitySection(draft: unknown): Rec {
  const d = draftOf(draft);
  return {
    kind: "list",
    header: "Identity",
    rows: [
      row("name", "Name", given(d.name) ? `Current: ${d.name}` : "What should your GPT be called?", "bot"),
      row("description", "Description", given(d.description) ? `Current: ${d.description}` : "One sentence — what does this GPT do?", "file-text"),
    ],
  };
}

export function personalitySection(draft: unknown): Rec {
  const d = draftOf(draft);
  return {
    kind: "list",
    header: "Personality",
    rows: [
      row("instructions", "Instructions", given(d.instructions) ? cut(given(d.instructions)) : "Tell this GPT how to behave — its persona, rules, and goals.", "sparkles"),
      row("knowledge", "Reference knowledge", given(d.knowledge) ? cut(given(d.knowledge)) : "Optional: paste text your GPT should always have in context.", "book-open"),
    ],
  };
}

export function capabilitiesSection(draft: unknown): Rec {
  const d = draftOf(draft);
  const tools = Array.isArray(d.skillIds) ? d.skillIds.filter((s) => typeof s === "string") : [];
  const model = typeof d.model === "string" && d.model.trim() ? d.model.trim() : DEFAULT_GPT_MODEL;
  const toolsText =
    tools.length > 0
      ? `${tools.length} ${tools.length === 1 ? "tool" : "tools"} attached: ${tools.slice(0, 3).join(", ")}${tools.length > 3 ? "…" : ""}`
      : "Optional: attach skills your GPT can invoke (e.g. retro, web-search).";
  return {
    kind: "list",
    header: "Capabilities",
    rows: [row("skillIds", "Tools", toolsText, "wrench"), row("model", "Model", `Running on: ${model}`, "cpu")],
  };
}

export function buildGptBuilderSurface(options: { draft?: unknown } = {}): Rec {
  const d = draftOf(isRec(options) ? options.draft : undefined);
  const ready = !!(typeof d.name === "string" && d.name.trim() && typeof d.instructions === "string" && d.instructions.trim());
  const states = fillStates(null, GPT_FORM_STATE_MESSAGES);
  return {
    schema_version: "app-ui-spec.v1",
    app_id: `app:${GPT_BUILDER_SURFACE_ID}`,
    surface_id: GPT_BUILDER_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: GPT_BUILDER_SURFACE_ID },
    components: [
      { kind: "header", title: GPT_BUILDER_LABEL, subtitle: "Give it a prompt, knowledge, and tools — it becomes a ZividER app." },
      identitySection(d),
      personalitySection(d),
      capabilitiesSection(d),
    ],
    actions: [{ action_ref: GPT_CREATE_ACTION, display_name: GPT_BUILDER_LABEL, enabled: ready }],
    states,
  };
}
