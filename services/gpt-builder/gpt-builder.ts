// The chat app builder: a name, instructions and optional knowledge, tools and
// model become one chat-agent app manifest in package form: an agent facet with
// the system prompt, one conversation-thread surface, and the attached skills
// as data-only actions. Pure.
import { fillStates, withDefaultMessages, type StateMessages } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { APP_MANIFEST_SCHEMA, validateAppManifest } from "../apps/catalog-manifest-pure";
import { initialFor } from "../mcp-to-app/mcp-to-app";
import { slug } from "../slugs/id-slug-pure";
import { titleCase } from "../app-maker/app-maker";

type Rec = Record<string, unknown>;

export const GPT_PROVENANCE = "user-created-gpt";
export const DEFAULT_GPT_MODEL = "claude";
export const GPT_TINT = "sand";

export const CHAT_STATE_MESSAGES: Partial<Omit<StateMessages, "empty">> = Object.freeze({
  error: "Something went wrong — nothing was lost.",
  stale: "This may be a moment behind.",
  permission_needed: "Grant access to continue.",
  verifier_failed: "A check didn't pass — held back for now.",
  action_in_flight: "Thinking…",
  success: "All set.",
});

export interface GptManifest extends Rec {
  id: string;
  name: string;
  agent: { chat: true; system_prompt: string; model: string };
  ui: Rec[];
  api: Rec[];
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const invalid = (message: string, context?: Rec) => err(E.INPUT_INVALID, message, context);

export function displayName(id: unknown): string {
  return titleCase(typeof id === "string" ? id : "") || "Skill";
}

function toolsLine(n: number): string {
  return n === 0 ? "." : ` and can use ${n} ${n === 1 ? "tool" : "tools"} you attached.`;
}

export function buildChatSurface(id: string, name: string, description: string, toolCount: number): Rec {
  const surfaceId = `${id}.main`;
  const states = fillStates(null, withDefaultMessages({ ...CHAT_STATE_MESSAGES, empty: `Say something to start chatting with ${name}.` }));
  return {
    schema_version: "app-ui-spec.v1",
    app_id: `app:${id}`,
    surface_id: surfaceId,
    surface_kind: "thread",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [
      { kind: "header", title: name, subtitle: description },
      {
        kind: "markdown",
        text: [`**${name}** — a GPT you created.`, "", "Just type below and start the conversation. This GPT follows the", `instructions you gave it${toolsLine(toolCount)}`].join("\n"),
      },
    ],
    actions: [],
    states,
  };
}

/** The system prompt: the instructions, with the reference knowledge after them under its own heading. */
export function systemPrompt(instructions: string, knowledge: string): string {
  return knowledge ? `${instructions}\n\n## Reference knowledge\n\n${knowledge}` : instructions;
}

function toolDescriptors(appId: string, skillIds: unknown): Rec[] {
  const seen = new Set<string>();
  const out: Rec[] = [];
  for (const raw of Array.isArray(skillIds) ? skillIds : []) {
    const skill = text(raw);
    const method = slug(skill);
    if (!method || seen.has(method)) continue;
    seen.add(method);
    out.push({ id: `action:${appId}.${method}`, display_name: displayName(skill), effect: "read", impl: { class: "skill", skill_id: skill } });
  }
  return out;
}

export function buildGptFromSpec(spec: unknown, deps: { validate?: (manifest: unknown) => ErrorEnvelopeV1 | null | undefined } = {}): { manifest: GptManifest; note: string } | ErrorEnvelopeV1 {
  if (!isRec(spec)) return invalid("buildGptFromSpec needs a spec object");
  const name = text(spec.name);
  if (!name) return invalid("a GPT needs a name", { field: "name" });
  const id = slug(name);
  if (!id) return invalid("GPT name has no usable characters for an id", { name: spec.name });
  const instructions = text(spec.instructions);
  if (!instructions) return invalid("a GPT needs instructions (its system prompt)", { field: "instructions" });
  const description = text(spec.description) || `${name} — a GPT you created in Zodi.`;
  const model = text(spec.model) || DEFAULT_GPT_MODEL;
  const knowledge = text(spec.knowledge);
  const prompt = systemPrompt(instructions, knowledge);
  const creator = text(spec.creator);
  const api = toolDescriptors(id, spec.skillIds);
  const manifest: GptManifest = {
    schema_version: APP_MANIFEST_SCHEMA,
    id,
    name,
    label: name,
    description,
    glyph: initialFor(name),
    tint: GPT_TINT,
    origin: "user",
    author: creator || "user",
    version: "1.0.0",
    agent: { chat: true, system_prompt: prompt, model },
    ui: [buildChatSurface(id, name, description, api.length)],
    api,
    doctrine: prompt,
    source: { creator: creator || name, importedFrom: GPT_PROVENANCE },
  };
  const fault = (deps.validate ?? validateAppManifest)(manifest);
  if (fault) return fault;
  const n = api.length;
  const note = `Created the GPT "${name}" on ${model} — ${n} ${n === 1 ? "tool" : "tools"} attached${knowledge ? ", with reference knowledge" : ""}. Ready to save as a Zodi app.`;
  return { manifest, note };
}
