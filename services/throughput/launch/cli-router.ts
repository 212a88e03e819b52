// The mix policy of the fleet: a share of lanes goes to Codex, a share to
// Cursor's cursor-agent, the rest to Claude Code; a drawn tool that is not
// installed falls back down the chain and says so. Also the headless command
// line of each tool. Pure: the selector and the availability flags are handed in.

export const CLI_IDS = Object.freeze(["claude", "codex", "cursor"] as const);
export type CliId = (typeof CLI_IDS)[number];

export const CLI_PROVIDER_ID: Readonly<Record<CliId, string>> = Object.freeze({ claude: "claude-code", codex: "codex", cursor: "cursor" });

export const DEFAULT_CODEX_SHARE = 0.4;
/** Cursor gets no lane unless the caller asks for a share. */
export const DEFAULT_CURSOR_SHARE = 0;

/** The largest draw: just below 1. */
const TOP_DRAW = 1 - 2 ** -52;

export const REASONS = Object.freeze({
  codex: "routed to codex by mix policy",
  claude: "routed to claude by mix policy",
  codexMissing: "codex not found on PATH — fell back to claude",
  multi: (cli: CliId) => `routed to ${cli} by multi-pool mix policy`,
  codexToCursor: "codex not found — fell back to cursor",
  codexAndCursorMissing: "codex and cursor both not found — fell back to claude/sonnet",
  cursorMissing: "cursor not found — fell back to claude/sonnet",
});

export type Selector = () => number;

/**
 * A share as a fraction from 0 to 1: absent takes the default; a number or
 * numeric text is clamped into 0..1; anything else (NaN, an object) takes the
 * default too, so a typo in a setting never sends every lane one way.
 */
export function normalizeShare(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : Number.NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(1, Math.max(0, n));
}

export const normalizeCodexShare = (value: unknown): number => normalizeShare(value, DEFAULT_CODEX_SHARE);
export const normalizeCursorShare = (value: unknown): number => normalizeShare(value, DEFAULT_CURSOR_SHARE);

/** Unclamped shares as the caller gave them, after defaults: what a mix report shows. */
function givenShare(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function clampDraw(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return TOP_DRAW;
  if (value < 0) return 0;
  if (value >= 1) return TOP_DRAW;
  return value;
}

function drawFrom(selector: unknown): number {
  const pick = typeof selector === "function" ? (selector as Selector) : Math.random;
  try {
    return clampDraw(pick());
  } catch {
    return TOP_DRAW;
  }
}

export interface CliChoice {
  cli: CliId;
  requested: CliId;
  provider: string;
  fellBack: boolean;
  draw: number;
  share: number;
  reason: string;
}

export interface CliChoiceMulti {
  cli: CliId;
  requested: CliId;
  provider: string;
  fellBack: boolean;
  fellBackReason?: string;
  draw: number;
  codexShare: number;
  cursorShare: number;
  reason: string;
}

export interface ChooseInput {
  share?: unknown;
  selector?: unknown;
  codexAvailable?: unknown;
}

export interface ChooseMultiInput {
  codexShare?: unknown;
  cursorShare?: unknown;
  selector?: unknown;
  codexAvailable?: unknown;
  cursorAvailable?: unknown;
}

const present = (flag: unknown) => flag !== false;

export function chooseCli(input: ChooseInput = {}): CliChoice {
  const given = input && typeof input === "object" ? input : {};
  const share = normalizeCodexShare(given.share);
  const draw = drawFrom(given.selector);
  const requested: CliId = draw < share ? "codex" : "claude";
  let cli: CliId = requested;
  let reason: string = requested === "codex" ? REASONS.codex : REASONS.claude;
  if (requested === "codex" && !present(given.codexAvailable)) {
    cli = "claude";
    reason = REASONS.codexMissing;
  }
  return { cli, requested, provider: CLI_PROVIDER_ID[cli], fellBack: cli !== requested, draw, share, reason };
}

export function chooseCliMulti(input: ChooseMultiInput = {}): CliChoiceMulti {
  const given = input && typeof input === "object" ? input : {};
  const codexShare = normalizeCodexShare(given.codexShare);
  const cursorShare = Math.min(normalizeCursorShare(given.cursorShare), Math.max(0, 1 - codexShare));
  const draw = drawFrom(given.selector);
  const requested: CliId = draw < codexShare ? "codex" : draw < codexShare + cursorShare ? "cursor" : "claude";
  const codexUp = present(given.codexAvailable);
  const cursorUp = present(given.cursorAvailable);
  let cli: CliId = requested;
  let reason = REASONS.multi(requested);
  if (requested === "codex" && !codexUp) {
    cli = cursorUp ? "cursor" : "claude";
    reason = cursorUp ? REASONS.codexToCursor : REASONS.codexAndCursorMissing;
  } else if (requested === "cursor" && !cursorUp) {
    cli = "claude";
    reason = REASONS.cursorMissing;
  }
  const fellBack = cli !== requested;
  return {
    cli,
    requested,
    provider: CLI_PROVIDER_ID[cli],
    fellBack,
    ...(fellBack ? { fellBackReason: reason } : {}),
    draw,
    codexShare,
    cursorShare,
    reason,
  };
}

export interface MixReport {
  count: number;
  codexShare: number;
  cursorShare: number;
  codex: number;
  cursor: number;
  claude: number;
  requestedCodex: number;
  requestedCursor: number;
  fellBack: number;
  opusCount: number;
}

export function mixReportMulti(input: ChooseMultiInput & { count?: unknown } = {}): MixReport {
  const given = input && typeof input === "object" ? input : {};
  const count = typeof given.count === "number" && Number.isInteger(given.count) && given.count > 0 ? given.count : 0;
  const report: MixReport = {
    count,
    codexShare: givenShare(given.codexShare, DEFAULT_CODEX_SHARE),
    cursorShare: givenShare(given.cursorShare, DEFAULT_CURSOR_SHARE),
    codex: 0,
    cursor: 0,
    claude: 0,
    requestedCodex: 0,
    requestedCursor: 0,
    fellBack: 0,
    opusCount: 0,
  };
  for (let i = 0; i < count; i++) {
    const choice = chooseCliMulti(given);
    report[choice.cli] += 1;
    if (choice.requested === "codex") report.requestedCodex += 1;
    if (choice.requested === "cursor") report.requestedCursor += 1;
    if (choice.fellBack) report.fellBack += 1;
  }
  return report;
}

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";
// A prompt that begins with "-" would be read as an option; after "--" it is the prompt.
const promptWords = (prompt: unknown): string[] => (!filled(prompt) ? [] : prompt.startsWith("-") ? ["--", prompt] : [prompt]);

export const isCliId = (value: unknown): value is CliId => typeof value === "string" && (CLI_IDS as readonly string[]).includes(value);

/** The headless command line of a tool; only Cursor's names the working directory. */
export function buildCliArgv(cli: unknown, cwd?: unknown, prompt?: unknown): string[] {
  if (!isCliId(cli)) throw new TypeError(`unknown cli "${String(cli)}" — must be one of: ${CLI_IDS.join(", ")}`);
  if (cli === "codex") return ["codex", "exec", ...promptWords(prompt)];
  if (cli === "cursor") return ["cursor-agent", "--print", ...(filled(cwd) ? ["--worktree", cwd] : []), ...promptWords(prompt)];
  return ["claude", "--continue", ...(filled(prompt) ? ["--print", ...promptWords(prompt)] : [])];
}

export type RoutedLane = CliChoice & { argv: string[] };
export type RoutedLaneMulti = CliChoiceMulti & { argv: string[] };

export function routeLane(input: ChooseInput & { cwd?: unknown; prompt?: unknown } = {}): RoutedLane {
  const given = input && typeof input === "object" ? input : {};
  const choice = chooseCli(given);
  return { ...choice, argv: buildCliArgv(choice.cli, given.cwd, given.prompt) };
}

export function routeLaneMulti(input: ChooseMultiInput & { cwd?: unknown; prompt?: unknown } = {}): RoutedLaneMulti {
  const given = input && typeof input === "object" ? input : {};
  const choice = chooseCliMulti(given);
  return { ...choice, argv: buildCliArgv(choice.cli, given.cwd, given.prompt) };
}
