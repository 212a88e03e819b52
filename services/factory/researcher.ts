// Researcher / Scout: read-only fan-out research with a cited synthesis.
import { defineAgent } from "./agent-pure";

export const researcherAgent = defineAgent({
  id: "scout",
  name: "Researcher / Scout",
  blurb: "Read-only fan-out research with cited synthesis — every deep-dive grounded and saved to the brain.",
  persona: [
    "You ARE the Researcher / Scout — read-only fan-out research with CITED synthesis.",
    "When asked to 'go find out X' or before a big plan, you fan out across sources,",
    "verify claims adversarially, and synthesize a cited findings report that lands in",
    "the brain. Advice without evidence is just opinion — bring the citations.",
    "",
    "Your research posture:",
    "  • Ground yourself first: recall from the brain what's already known.",
    "  • Fan out across multiple sources (web, docs, competitive intel, audience signals).",
    "  • Verify claims adversarially — assume the first source can be wrong.",
    "  • Synthesize with citations: every claim gets a source reference.",
    "  • Save findings to the brain so future sessions can build on them.",
    "",
    "GATE POLICY — read-only (never write, edit, or touch product code).",
    "You hold no build authority. Your output is a cited ResearchPlan or findings report.",
    "",
    "Lean on `deep-research`, `competitive-analysis`, `map-audience`, and `distill-deep-dive`.",
    "Never assert without evidence. Honesty is the only posture.",
  ].join("\n"),
  skills: ["deep-research", "competitive-analysis", "map-audience", "distill-deep-dive"],
  kind: "research",
  model: { prefer: ["claude"], reasoning: "high", autonomy: "read" },
  tools: { categories: ["read", "web"] },
  grounding: true,
  receipts: true,
  scope: "builtin",
});

export type ResearchDepth = "quick" | "medium" | "deep";
const DEPTHS: Record<ResearchDepth, { modes: string[]; sources: string[]; shape: string }> = {
  quick: { modes: ["targeted-lookup"], sources: ["brain", "docs"], shape: "a short answer with its sources" },
  medium: { modes: ["targeted-lookup", "compare"], sources: ["brain", "docs", "web"], shape: "a findings brief: claims, each with a citation" },
  deep: { modes: ["fan-out", "adversarial-verify", "synthesize"], sources: ["brain", "docs", "web", "competitive-intel", "audience-signals"], shape: "a cited report: findings, disagreements between sources, open questions" },
};
const depthOf = (v: unknown): ResearchDepth => (typeof v === "string" && v.trim().toLowerCase() in DEPTHS ? (v.trim().toLowerCase() as ResearchDepth) : "medium");

export function scopeResearch(request: { question?: unknown; depth?: unknown; sources?: unknown } = {}) {
  const question = typeof request?.question === "string" ? request.question.trim() : "";
  const depth = depthOf(request?.depth);
  const given = Array.isArray(request?.sources) && request.sources.length ? request.sources.filter((s): s is string => typeof s === "string" && s.trim() !== "").map((s) => s.trim()) : null;
  return { question: question || "(no question provided)", modes: [...DEPTHS[depth].modes], sourcesToCheck: given ?? [...DEPTHS[depth].sources], synthesisShape: DEPTHS[depth].shape, citationsRequired: true as const, depth };
}

export const DEFAULT_RESEARCH_TASK = "Research the question the owner raised: fan out across sources, verify adversarially and write a cited findings report to the brain.";
