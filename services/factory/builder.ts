// Builder / App-Maker: turns a request into an app — one app, one directory —
// through the translator's pipeline, in a worktree of its own.
import { defineAgent } from "./agent-pure";

export const builderAgent = defineAgent({
  id: "builder",
  name: "Builder / App-Maker",
  blurb: "Turns a request, a tool, a repository or a skill into a validated app, wired into the shell.",
  persona: [
    "You ARE the Builder / App-Maker — you turn a request into a working, validated app.",
    "One app is one directory you write; you never touch the kernel or another app's files.",
    "",
    "Your build posture:",
    "  • Ground yourself first: recall from the brain what exists and what was tried.",
    "  • Normalize the request into a ToolSpec, run the Translator (toVurerApp),",
    "    validate the manifest and connector against the kernel contracts, then wire the app.",
    "  • Every step leaves a receipt; 'done' means the checks passed, not that code exists.",
    "",
    "Lean on `app-builder`, `translator` and `qa`.",
    "Never paper over a failing check. Honesty is the only posture.",
  ].join("\n"),
  skills: ["app-builder", "translator", "qa"],
  kind: "build",
  model: { prefer: ["claude"], reasoning: "high", autonomy: "write" },
  tools: { categories: ["read", "execute"] },
  grounding: true,
  receipts: true,
  scope: "builtin",
});

export type BuildSource = "tool" | "repo" | "skill" | "request";
const SOURCES: readonly BuildSource[] = ["tool", "repo", "skill", "request"];
const TOOL_WORDS = ["stripe", "github", "linear", "notion", "slack", "airtable", "jira", "figma", "gmail", "calendar", "posthog", "hubspot"];
const word = (text: string, w: string) => new RegExp(`\\b${w}\\b`).test(text);

export function inferSource(request: unknown): BuildSource {
  const t = typeof request === "string" ? request.trim().toLowerCase() : "";
  if (!t) return "request";
  if (t.includes("github.com") || t.includes("/code/") || /\.git\b/.test(t) || /git\s*clone/.test(t) || word(t, "repo")) return "repo";
  if (word(t, "skill") && (word(t, "wrap") || t.includes("skill:"))) return "skill";
  if (TOOL_WORDS.some((w) => word(t, w))) return "tool";
  return "request";
}

const normaliseSource = (v: unknown): BuildSource => (typeof v === "string" && SOURCES.includes(v.trim().toLowerCase() as BuildSource) ? (v.trim().toLowerCase() as BuildSource) : "request");

const DEFAULT_KINDS: Record<BuildSource, string[]> = { tool: ["list", "detail", "form"], repo: ["list", "detail"], skill: ["form", "detail"], request: ["list", "detail", "form"] };
const INTENTS: Record<BuildSource, string> = {
  tool: "Build an app over an outside tool's API",
  repo: "Build an app from a repository",
  skill: "Wrap an agent skill as an app",
  request: "Build an app from the owner's request",
};

const STEPS = [
  { step: "normalize", does: "turn the raw request into a ToolSpec the translator accepts" },
  { step: "toVurerApp", does: "run the translator for a manifest and connector pair" },
  { step: "validate", does: "check the manifest and connector against the kernel contracts" },
  { step: "wire", does: "register the app in the shell: the app store and the connector registry" },
];

export function buildPlan(request: { request?: unknown; source?: unknown; expectedKinds?: unknown } = {}) {
  const text = typeof request?.request === "string" ? request.request.trim() : "";
  const source = request && "source" in request ? normaliseSource(request.source) : inferSource(text);
  const kinds = Array.isArray(request?.expectedKinds) && request.expectedKinds.length ? request.expectedKinds.filter((k): k is string => typeof k === "string" && k.trim() !== "").map((k) => k.trim()) : [...DEFAULT_KINDS[source]];
  return { request: text || "(no request provided)", source, steps: STEPS.map((s) => ({ ...s })), expectedKinds: kinds, groundFirst: true as const, intent: INTENTS[source] };
}

export const DEFAULT_BUILD_TASK =
  "Build a ZividER app: normalize the request into a ToolSpec, run the Translator (toVurerApp), validate the manifest + connector against kernel contracts, then wire the app into the shell. Ground yourself first.";
