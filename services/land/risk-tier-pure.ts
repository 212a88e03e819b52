// How risky a change is, from the files it touches, and whether it may take the
// docs-only fast path. Only documentation can ever be LOW.
import { safeStr } from "../safe-coerce/safe-coerce";


export type RiskTier = "LOW" | "MEDIUM" | "HIGH";

export const TIER_RANK: Readonly<Record<RiskTier, number>> = Object.freeze({ LOW: 0, MEDIUM: 1, HIGH: 2 });

export const TIER_GATE_TEXTS = Object.freeze({
  LOW: "LOW (docs-only) → ships on scoped-green (scoped tests + FAST guards) with the full CI suite running async as a backstop.",
  MEDIUM: "MEDIUM (default) → scoped tests locally + blocking CI before merge (today's exact gate).",
  HIGH: "HIGH → full suite + blocking CI (today's exact gate; rebase onto current main).",
});

export const TIER_REASONS = Object.freeze({
  emptyPath: "empty path — default MEDIUM",
  unmatched: "unmatched — default MEDIUM (still gated)",
  upgraded: "LOW classification but the diff carries a non-doc/code file — UPGRADED to MEDIUM (full blocking gate)",
  fastPath: "LOW (docs-only) — scoped tests + FAST guards locally, ship, full CI runs async as backstop",
  unchanged: (tier: string) => `${tier} — full-suite blocking gate (unchanged)`,
});

export interface FileVerdict {
  tier: RiskTier;
  reason: string;
}

export interface DiffVerdict {
  tier: RiskTier;
  reasons: string[];
  perFile: Record<string, FileVerdict>;
}

export interface GateResolution {
  fastPath: boolean;
  effectiveTier: RiskTier;
  reason: string;
}

type Rule = (path: string) => string | null;

// Executable or build-shaping files, wherever they sit: never documentation.
const CODE_FILE = /\.(?:[cm]?[jt]sx?|json|ya?ml|toml|sh|bash|zsh|py|rb|go|rs|swift|kt|java|c|cc|cpp|h|hpp|m|mm|sql|html?|css|scss|wasm|node|lock)$/i;

/** Whether a path names a file that runs or shapes what runs. */
export function isCodeFile(path: string): boolean {
  const base = path.split("/").pop() ?? "";
  return CODE_FILE.test(base) || /^(?:Dockerfile|Makefile|\.npmrc|\.nvmrc)$/.test(base);
}

const under = (prefix: string, why: string): Rule => (p) => (p === prefix || p.startsWith(`${prefix}/`) ? why : null);
const named = (pattern: RegExp, why: string): Rule => (p) => (pattern.test(p) ? why : null);
// Words in a name mark risky code, not prose about it.
const codeNamed = (pattern: RegExp, why: string): Rule => (p) => (!/\.(?:md|mdx|txt)$/i.test(p) && pattern.test(p) ? why : null);

const HIGH_RULES: Rule[] = [
  under("kernel", "kernel code"),
  named(/(?:^|\/)CLAUDE\.md$/, "agent instructions"),
  codeNamed(/(?:^|\/)(?:auth|identity|secrets|keychain)(?:\/|[-_.])/i, "authentication or secrets"),
  codeNamed(/(?:^|\/)(?:billing|payments?|money|spend|budget)(?:\/|[-_.])/i, "money or spending"),
  codeNamed(/(?:^|\/)(?:migrations?|schema)(?:\/|[-_.])|\.sql$/i, "stored-data schema"),
  under("apps/shell/render", "window renderer"),
  under("apps/shell/common", "window renderer"),
  under("components/ui", "window renderer"),
  named(/^(?:package(?:-lock)?\.json|npm-shrinkwrap\.json|yarn\.lock|pnpm-lock\.yaml|tsconfig(?:\.[^/]*)?\.json|vitest\.config\.[cm]?[jt]s)$/, "dependencies or build set-up"),
  under(".github", "CI workflow"),
  under("scripts", "repository scripts"),
  under("bin", "command-line entry"),
  codeNamed(/(?:^|\/)(?:process|terminal|shell)\/|(?:^|\/)(?:spawn|child|tmux)[-_.][^/]*$/i, "process control"),
];

const LOW_RULES: Rule[] = [
  (p) => (p.startsWith("docs/") && !isCodeFile(p) ? "documentation under docs/" : null),
  (p) => (!p.includes("/") && /\.md$/i.test(p) ? "Markdown at the repository root" : null),
];

/** The path as the repository names it: forward slashes, no "./", "." or "..", no leading slash. */
export function normalizeRepoPath(path: unknown): string {
  if (typeof path !== "string") return "";
  const parts: string[] = [];
  for (const segment of path.trim().replace(/\\/g, "/").split("/")) {
    if (segment === "" || segment === ".") continue;
    // A path climbing out of the repository is nothing the rules can place.
    if (segment === "..") {
      if (parts.length === 0) return "";
      parts.pop();
      continue;
    }
    parts.push(segment);
  }
  return parts.join("/");
}

export function classifyFile(path: unknown): FileVerdict {
  const p = normalizeRepoPath(path);
  if (!p) return { tier: "MEDIUM", reason: TIER_REASONS.emptyPath };
  for (const rule of HIGH_RULES) {
    const why = rule(p);
    if (why) return { tier: "HIGH", reason: why };
  }
  for (const rule of LOW_RULES) {
    const why = rule(p);
    if (why) return { tier: "LOW", reason: why };
  }
  return { tier: "MEDIUM", reason: TIER_REASONS.unmatched };
}

export function classifyDiff(changedFiles: unknown): DiffVerdict {
  const files = (Array.isArray(changedFiles) ? changedFiles : []).map(normalizeRepoPath).filter((p) => p !== "");
  const perFile: Record<string, FileVerdict> = {};
  for (const p of files) perFile[p] = classifyFile(p);
  let tier: RiskTier = "MEDIUM";
  for (const p of files) if (TIER_RANK[perFile[p].tier] > TIER_RANK[tier]) tier = perFile[p].tier;
  if (files.length > 0 && files.every((p) => perFile[p].tier === "LOW")) tier = "LOW";
  const reasons = files.filter((p) => perFile[p].tier === tier).map((p) => `${tier}: ${p} — ${perFile[p].reason}`);
  return { tier, reasons, perFile };
}

export function resolveGate(options: { tier: unknown; hasCodeChange?: unknown; scopedFallback?: unknown }): GateResolution {
  const tier = options?.tier;
  if (tier === "LOW") {
    if (options?.hasCodeChange === true) return { fastPath: false, effectiveTier: "MEDIUM", reason: TIER_REASONS.upgraded };
    return { fastPath: true, effectiveTier: "LOW", reason: TIER_REASONS.fastPath };
  }
  return { fastPath: false, effectiveTier: tier === "HIGH" ? "HIGH" : "MEDIUM", reason: TIER_REASONS.unchanged(safeStr(tier)) };
}

export function describeTierGate(tier: unknown): string {
  if (tier === "LOW") return TIER_GATE_TEXTS.LOW;
  if (tier === "HIGH") return TIER_GATE_TEXTS.HIGH;
  return TIER_GATE_TEXTS.MEDIUM;
}
