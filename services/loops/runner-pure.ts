// One cycle of a product loop as data: the agent's arguments, its final text,
// the two-line summary and what it cost. No file, no process.
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export const LOOP_TIMEOUT_MS = 25 * 60_000;
/** A forced kill follows the time-out's SIGTERM after this long. */
export const LOOP_KILL_GRACE_MS = 5_000;
export const LOOP_STEP_TEXT = "work one focused cycle toward this goal in this project, then STOP and print a 2-line summary";
export const LOOP_CLIS = Object.freeze(["claude", "codex"]);

export const RUNNER_TEXTS = Object.freeze({
  goalRequired: "loop goal is required",
  unsupportedCli: (cli: string) => `unsupported loop CLI "${cli}"`,
  timedOut: (ms: number) => `loop agent timed out after ${ms}ms`,
  exited: (code: number | null, signal: string | null, stderr: string) => `loop agent exited ${String(code)}${signal ? ` (${signal})` : ""}: ${stderr.trim()}`,
});

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The agent's argument list for one cycle; the prompt is one argument, never a shell string. */
export function buildLoopInvocation(loop: { goal?: unknown }, folder: string, cli = "claude"): { ok: true; argv: string[]; prompt: string } | { ok: false; error: string } {
  const goal = text(loop.goal);
  if (!goal) return { ok: false, error: RUNNER_TEXTS.goalRequired };
  const prompt = [goal, LOOP_STEP_TEXT, `Project cwd: ${folder}`].join("\n\n");
  if (cli === "claude") return { ok: true, prompt, argv: ["claude", "-p", prompt, "--output-format", "json"] };
  if (cli === "codex") return { ok: true, prompt, argv: ["codex", "exec", "--json", "--cd", folder, "--sandbox", "workspace-write", prompt] };
  return { ok: false, error: RUNNER_TEXTS.unsupportedCli(cli) };
}

const parse = (s: string): unknown => {
  try {
    return JSON.parse(s);
  } catch {
    return undefined;
  }
};
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The agent's final text: Claude Code's one JSON, else the last message of Codex's event lines, else the raw output. */
export function outputText(stdout: string): string {
  const raw = String(stdout ?? "").trim();
  if (!raw) return "";
  const whole = parse(raw);
  if (whole !== undefined) {
    if (isRec(whole)) for (const key of ["result", "message", "output"]) if (typeof whole[key] === "string") return (whole[key] as string).trim();
    return raw;
  }
  let last = "";
  for (const event of parseJsonlText(raw)) {
    const item = isRec(event.item) ? event.item : null;
    if (item && item.type === "agent_message" && typeof item.text === "string") last = item.text;
    else if (event.type === "agent_message" && typeof event.text === "string") last = event.text;
  }
  return last.trim() || raw;
}

/** What the run cost, when the tool said so (Claude Code's `total_cost_usd`). */
export function spendOf(stdout: string): number | undefined {
  const whole = parse(String(stdout ?? "").trim());
  const cost = isRec(whole) ? whole.total_cost_usd : undefined;
  return typeof cost === "number" && Number.isFinite(cost) && cost >= 0 ? cost : undefined;
}

/** The first two non-empty lines, and whether they say something changed. */
export function cycleSummary(finalText: string): { summary: string; changed: boolean } {
  const summary = finalText
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(0, 2)
    .join("\n");
  return { summary, changed: summary !== "" && !/\bno changes?\b/i.test(summary) };
}
