// A standing factory agent's declaration: one frozen manifest of a fixed shape,
// validated once, with its isolation and mode following from its kind.
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === "string";

export const AGENT_KINDS = Object.freeze(["build", "research", "review"] as const);
export type AgentKind = (typeof AGENT_KINDS)[number];
export const TOOL_CATEGORIES = Object.freeze(["read", "web", "execute"] as const);

export interface AgentManifest {
  id: string;
  name: string;
  blurb: string;
  persona: string;
  skills: readonly string[];
  kind: AgentKind;
  model: Readonly<{ prefer: readonly string[]; reasoning?: string; autonomy?: string }>;
  tools: Readonly<{ categories: readonly string[] }>;
  grounding: boolean;
  receipts: boolean;
  scope: string;
  isolation: "worktree" | "shared";
  credit?: string;
}

export const modeForKind = (kind: string): "read" | "write" => (kind === "build" ? "write" : "read");
export const isolationForKind = (kind: string): "worktree" | "shared" => (kind === "build" ? "worktree" : "shared");

/** The problems of a manifest; none means it can be stored. */
export function manifestProblems(raw: unknown): string[] {
  if (!isRec(raw)) return ["a manifest is a record"];
  const problems: string[] = [];
  if (!isText(raw.id) || !/^[a-z0-9][a-z0-9-]*$/.test(raw.id.trim().toLowerCase())) problems.push("`id` is a lower-case word");
  for (const f of ["name", "blurb", "persona"] as const) if (!isText(raw[f]) || !raw[f].trim()) problems.push(`\`${f}\` is non-empty text`);
  if (raw.skills !== undefined && !(Array.isArray(raw.skills) && raw.skills.every(isText))) problems.push("`skills` is a list of text");
  if (!AGENT_KINDS.includes(raw.kind as AgentKind)) problems.push(`\`kind\` is one of ${AGENT_KINDS.join(", ")}`);
  if (raw.model !== undefined && !(isRec(raw.model) && (raw.model.prefer === undefined || (Array.isArray(raw.model.prefer) && raw.model.prefer.every(isText))))) problems.push("`model.prefer` is a list of agent tool ids");
  const cats = isRec(raw.tools) ? raw.tools.categories : undefined;
  if (raw.tools !== undefined && !(Array.isArray(cats) && cats.every((c) => TOOL_CATEGORIES.includes(c as never)))) problems.push(`\`tools.categories\` holds only ${TOOL_CATEGORIES.join(", ")}`);
  for (const f of ["grounding", "receipts"] as const) if (raw[f] !== undefined && typeof raw[f] !== "boolean") problems.push(`\`${f}\` is true or false`);
  if (raw.isolation !== undefined && raw.isolation !== "worktree" && raw.isolation !== "shared") problems.push("`isolation` is worktree or shared");
  // A build lane writes product files: it never shares the checkout.
  if (raw.kind === "build" && raw.isolation === "shared") problems.push("a build agent works in its own worktree");
  return problems;
}

function freezeManifest(raw: Rec): AgentManifest {
  const kind = raw.kind as AgentKind;
  const model = isRec(raw.model) ? raw.model : {};
  const manifest: AgentManifest = {
    id: (raw.id as string).trim().toLowerCase(),
    name: (raw.name as string).trim(),
    blurb: (raw.blurb as string).trim(),
    persona: raw.persona as string,
    skills: Object.freeze([...((raw.skills as string[] | undefined) ?? [])]),
    kind,
    model: Object.freeze({
      prefer: Object.freeze([...((model.prefer as string[] | undefined) ?? [])]),
      ...(isText(model.reasoning) ? { reasoning: model.reasoning } : {}),
      ...(isText(model.autonomy) ? { autonomy: model.autonomy } : {}),
    }),
    tools: Object.freeze({ categories: Object.freeze([...((isRec(raw.tools) ? (raw.tools.categories as string[]) : undefined) ?? ["read"])]) }),
    grounding: raw.grounding === true,
    receipts: raw.receipts !== false,
    scope: isText(raw.scope) && raw.scope.trim() ? raw.scope.trim() : "builtin",
    isolation: (raw.isolation as "worktree" | "shared" | undefined) ?? isolationForKind(kind),
    ...(isText(raw.credit) && raw.credit.trim() ? { credit: raw.credit.trim() } : {}),
  };
  return Object.freeze(manifest);
}

/** Checks and freezes a manifest; refuses with the problems joined. */
export function validateAgentManifest(raw: unknown, prefix: string): AgentManifest {
  const problems = manifestProblems(raw);
  if (problems.length) throw new TypeError(`${prefix}${problems.join("; ")}`);
  return freezeManifest(raw as Rec);
}

export const defineAgent = (fields: unknown): AgentManifest => validateAgentManifest(fields, "defineAgent: invalid manifest — ");

/** Every role is a read posture; a researcher-like role researches, the rest review. */
export const kindForRole = (id: unknown): AgentKind => (typeof id === "string" && /research|scout|analyst/.test(id.toLowerCase()) ? "research" : "review");

export function roleToAgent(role: unknown): AgentManifest {
  if (!isRec(role)) throw new TypeError("roleToAgent: expected a role object from services/roles");
  return defineAgent({
    id: role.id,
    name: role.name,
    blurb: role.blurb,
    persona: role.systemPrompt,
    skills: Array.isArray(role.skills) ? role.skills.filter(isText) : [],
    kind: kindForRole(role.id),
    tools: { categories: ["read", "web"] },
    grounding: true,
    receipts: true,
    scope: "builtin",
    ...(isText(role.credit) ? { credit: role.credit } : {}),
  });
}

export const GROUNDING_LINES = ["Ground yourself first: recall relevant context from the brain and", "re-verify the task is still worth doing before acting."];

export function composeBrief(manifest: AgentManifest, task: unknown): string {
  const lines = [manifest.persona];
  if (manifest.skills.length) lines.push("", `Skills to lean on: ${manifest.skills.join(", ")}.`);
  if (manifest.grounding) lines.push("", ...GROUNDING_LINES);
  const text = typeof task === "string" ? task.trim() : "";
  lines.push("", "## Task", text || "(no task provided)");
  return lines.join("\n");
}
