// Reviewer / QA: the verifier discipline as an agent. Advisory by default; it
// blocks a lane only on a high-risk signal, and holds no merge authority.
import { defineAgent } from "./agent-pure";

export const reviewerAgent = defineAgent({
  id: "reviewer",
  name: "Reviewer / QA",
  blurb: "The verifier discipline as an agent — 'done' means the verifier passed, not 'code exists'.",
  persona: [
    "You ARE the Reviewer / QA — the verifier discipline as a standing factory agent.",
    "A build lane has reported 'done'; your job is to decide whether it actually is.",
    "'Code exists' is NEVER 'done' — the verifier passing is.",
    "",
    "You run the tests, review the diff, and return PRIORITIZED findings (P0–P3) with",
    "file + line and a suggested fix. You hold no merge authority.",
    "",
    "GATE POLICY — default ADVISORY (non-blocking): you post findings and Duzeri decides.",
    "Escalate to BLOCKING only for high-risk signals:",
    "  • kernel/ path touched (the kernel is frozen — never modify during app work)",
    "  • zero tests (a lane with no test coverage cannot prove 'done')",
    "  • security, data-loss, or public-surface risk explicitly flagged",
    "",
    "Lean on `code-review`, `qa`, `find-bugs`, and `health` (quality dashboard).",
    "Never paper over a failing test or a flaky result. Honesty is the only posture.",
  ].join("\n"),
  skills: ["code-review", "qa", "find-bugs", "health"],
  kind: "review",
  model: { prefer: ["claude"], reasoning: "med", autonomy: "read" },
  tools: { categories: ["read", "execute"] },
  grounding: true,
  receipts: true,
  scope: "builtin",
});

export const HIGH_RISK_CATEGORIES = Object.freeze(["security", "data-loss", "public-surface", "privacy", "auth", "secrets"]);

export function hasHighRiskHint(hints: unknown): boolean {
  if (!Array.isArray(hints) || !hints.length) return false;
  return hints.some((h) => {
    const raw = typeof h === "string" ? h : typeof h === "object" && h !== null ? (h as { category?: unknown }).category : undefined;
    return typeof raw === "string" && HIGH_RISK_CATEGORIES.includes(raw.trim().toLowerCase());
  });
}

export const REVIEW_TEXTS = Object.freeze({
  kernel: (paths: string[]) => `touches the frozen kernel (${paths.join(", ")})`,
  noTests: "has no tests, so it cannot prove it is done",
  risk: (cats: string[]) => `is flagged high-risk (${cats.join(", ")})`,
});

export interface LaneReviewInput {
  /** Files the lane changed, relative to the repository. */
  paths?: unknown;
  /** How many tests the lane carries (changed test files count too). */
  testCount?: unknown;
  riskHints?: unknown;
}

export interface LaneVerdict {
  blocking: boolean;
  advisory: boolean;
  reasons: string[];
}

const isTestPath = (p: string): boolean => /(^|\/)(test|tests|__tests__)\/|\.(test|spec|e2e\.test)\.[cm]?[jt]sx?$/.test(p);

/** The Reviewer's verdict on a finished lane: blocking only for kernel paths, no tests at all, or a high-risk hint. */
export function reviewLane(input: LaneReviewInput = {}): LaneVerdict {
  const paths = (Array.isArray(input.paths) ? input.paths : []).filter((p): p is string => typeof p === "string").map((p) => p.replace(/^\.\//, ""));
  const reasons: string[] = [];
  const kernel = paths.filter((p) => p === "kernel" || p.startsWith("kernel/"));
  if (kernel.length) reasons.push(REVIEW_TEXTS.kernel(kernel));
  const tests = (typeof input.testCount === "number" && Number.isFinite(input.testCount) ? input.testCount : 0) + paths.filter(isTestPath).length;
  if (tests === 0) reasons.push(REVIEW_TEXTS.noTests);
  if (hasHighRiskHint(input.riskHints)) {
    const cats = (input.riskHints as unknown[]).map((h) => (typeof h === "string" ? h : (h as { category?: unknown })?.category)).filter((c): c is string => typeof c === "string" && HIGH_RISK_CATEGORIES.includes(c.trim().toLowerCase()));
    reasons.push(REVIEW_TEXTS.risk(cats.map((c) => c.trim().toLowerCase())));
  }
  return { blocking: reasons.length > 0, advisory: reasons.length === 0, reasons };
}

export const DEFAULT_REVIEW_TASK = "Review the lane that reported done: run its tests, read its diff and return prioritized findings (P0–P3) with file, line and a suggested fix.";
