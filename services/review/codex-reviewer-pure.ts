// A second opinion from Codex: a review prompt that asks for the reasoning
// first and one verdict line last, and that line read back as a verdict. A
// real run happens only through a runner the caller injects.
export const REVIEW_KINDS = Object.freeze(["second-opinion", "code", "plan", "safety", "guardrail", "migration"] as const);
export const SAFETY_BLOCKING_KINDS: ReadonlySet<string> = new Set(["safety", "guardrail", "migration"]);
export const VERDICT_STATUSES = Object.freeze(["approve", "approve-with-notes", "revise", "block"] as const);
export type VerdictStatus = (typeof VERDICT_STATUSES)[number] | "unclear" | "error";

export const KIND_FRAMING: Readonly<Record<string, string>> = Object.freeze({
  "second-opinion": "You are a careful second reviewer. Read the work below and say plainly whether it is sound, what is risky and what is missing.",
  code: "You are reviewing a code change. Look for wrong results, crashes, lost data, unsafe input handling and missing tests.",
  plan: "You are reviewing a plan before work starts. Say whether it solves the stated problem, what it leaves out and what would go wrong first.",
  safety: "You are reviewing for safety: anything that could reach a child, leak private data, run unchecked input or fail silently.",
  guardrail: "You are reviewing a guardrail: check that it cannot be bypassed, fails closed and reports what it refused.",
  migration: "You are reviewing a data migration: check that nothing is lost or corrupted, that it can be re-run and that it can be undone.",
});

export interface ReviewTarget {
  kind?: string;
  ref?: string;
  path?: string;
  text?: string;
}
export interface ParsedVerdict {
  status: VerdictStatus;
  blocking: boolean;
  reason: string;
  kind: string | undefined;
  summary: string;
  raw: string;
}
export interface ReviewResult extends ParsedVerdict {
  ok: boolean;
  cli: "codex";
  argv: string[];
  error?: "invalid-kind" | "no-runner" | "runner-threw" | "nonzero-exit";
}
export type ReviewRunner = (argv: string[], o: { cwd?: string }) => Promise<{ stdout?: unknown; stderr?: unknown; exitCode?: unknown }> | { stdout?: unknown; stderr?: unknown; exitCode?: unknown };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
/** The first line that holds anything. */
export const firstLine = (text: string) => text.split(/\r?\n/).find((l) => l.trim() !== "")?.trim() ?? "";

export function describeTarget(target: unknown): string {
  if (target === undefined || target === null) return "(no target provided)";
  if (typeof target === "string") return target;
  if (!isRecord(target)) return String(target);
  const head = (["kind", "ref", "path"] as const).filter((k) => target[k] !== undefined && target[k] !== null).map((k) => `${k}: ${String(target[k])}`);
  const hasText = target.text !== undefined && target.text !== null;
  if (!head.length && !hasText) return JSON.stringify(target);
  return [...head, ...(hasText ? [`\n${String(target.text)}`] : [])].join("\n");
}

export function buildReviewPrompt(o: { kind?: string; target?: unknown }): string {
  const framing = KIND_FRAMING[o.kind ?? ""] ?? KIND_FRAMING["second-opinion"];
  return [
    framing,
    "",
    "TARGET:",
    describeTarget(o.target),
    "",
    "Give your reasoning first. Then put exactly one verdict on the final line, in the form: VERDICT: <approve|approve-with-notes|revise|block> — <one-sentence reason>",
    "Use block only for a real safety, guardrail or correctness-breaking concern.",
  ].join("\n");
}

/** A non-interactive Codex run that may read but not write; the prompt is one argument word. */
export function buildReviewArgv(o: { kind?: string; target?: unknown }): string[] {
  return ["exec", "--sandbox", "read-only", "--skip-git-repo-check", "--", buildReviewPrompt(o)];
}

const VERDICT_LINE = /verdict:\s*([a-z][a-z-]*)\s*(?:$|[—:-]+\s*(.*)$)/i;

export function parseVerdict(answer: unknown, o: { kind?: string; target?: unknown } = {}): ParsedVerdict {
  const raw = typeof answer === "string" ? answer : "";
  let word: string | null = null;
  let reason = "";
  for (const line of raw.split(/\r?\n/)) {
    const m = VERDICT_LINE.exec(line);
    if (m) {
      word = m[1].toLowerCase();
      reason = (m[2] ?? "").trim();
    }
  }
  const normalized = word === "approved" ? "approve" : word;
  const status: VerdictStatus = normalized && (VERDICT_STATUSES as readonly string[]).includes(normalized) ? (normalized as VerdictStatus) : "unclear";
  return { status, blocking: status === "block" && SAFETY_BLOCKING_KINDS.has(o.kind ?? ""), reason, kind: o.kind, summary: firstLine(raw), raw };
}

const failed = (kind: string | undefined, error: ReviewResult["error"], reason: string, argv: string[], extra: Partial<ReviewResult> = {}): ReviewResult => ({
  ok: false,
  kind,
  cli: "codex",
  status: "error",
  blocking: false,
  reason,
  summary: "",
  argv,
  raw: "",
  error,
  ...extra,
});

export async function codexReview(o: { kind?: unknown; target?: unknown; runner?: ReviewRunner; cwd?: string }): Promise<ReviewResult> {
  const kind = typeof o.kind === "string" ? o.kind : undefined;
  if (!kind || !(REVIEW_KINDS as readonly string[]).includes(kind)) return failed(kind, "invalid-kind", `unknown review kind "${String(o.kind)}" — must be one of: ${REVIEW_KINDS.join(", ")}`, []);
  const argv = buildReviewArgv({ kind, target: o.target });
  if (!o.runner) return failed(kind, "no-runner", "no runner injected — real codex review is gated (opt-in)", argv);
  let answer: { stdout?: unknown; stderr?: unknown; exitCode?: unknown };
  try {
    answer = await o.runner(argv, { cwd: o.cwd });
  } catch (e) {
    return failed(kind, "runner-threw", `The codex review could not run: ${e instanceof Error ? e.message : String(e)}`, argv);
  }
  const stdout = typeof answer?.stdout === "string" ? answer.stdout : "";
  const stderr = typeof answer?.stderr === "string" ? answer.stderr : "";
  const code = Number.isInteger(answer?.exitCode) ? (answer.exitCode as number) : 0;
  if (code !== 0) {
    const errLine = firstLine(stderr);
    return failed(kind, "nonzero-exit", `codex exited ${code}${errLine ? `: ${errLine}` : ""}`, argv, { summary: firstLine(stdout) || firstLine(stderr), raw: stdout || stderr });
  }
  const v = parseVerdict(stdout, { kind, target: o.target });
  return { ...v, ok: true, cli: "codex", argv };
}
