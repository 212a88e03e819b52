// The setup wizard's decisions with nothing of the machine in them: its
// channels, which of them a surface may call and which only once confirmed,
// the one shell command it ever runs, whether a tool's parsed configuration
// holds a sign-in, and the wizard's state from the checks.
import { ENGINES, SETUP_CHANNELS, type SetupState } from "./setup-wizard-pure";

export { SETUP_CHANNELS };

/** Every setup step's channel is reachable from the checklist surface. */
export const SETUP_SURFACE_CHANNELS: readonly string[] = Object.freeze(Object.values(SETUP_CHANNELS));

/** Installing software runs from a surface only when the owner's confirmation came with it. */
export const SETUP_CONFIRMED_CHANNELS: readonly string[] = Object.freeze([SETUP_CHANNELS.claudeInstall, SETUP_CHANNELS.codexInstall]);

export const SETUP_SURFACE_ID = "setup-wizard";
export const GUARD_LABEL = "login";

export const SETUP_MESSAGES = Object.freeze({
  claudeNotFound: "claude not found",
  codexNotFound: "codex not found",
  execUnavailable: "exec unavailable",
  pathRequired: "path required",
  notAllowedCommand: "not an allowed command",
  installerMissing: "Codex installs with npm, which isn't on this Mac. Install Node.js first, then try again.",
});

export const CODEX_PACKAGE = "@openai/codex";
/** The package installer Codex comes through. */
export const PACKAGE_INSTALLER = "npm";

/**
 * The only commands the login shell is ever given: fixed text, nothing from a
 * window or a file. `runShell` refuses anything else.
 */
export const SHELL_COMMANDS = Object.freeze({
  codexInstall: `${PACKAGE_INSTALLER} install -g ${CODEX_PACKAGE}`,
} as const);

export type ShellCommand = (typeof SHELL_COMMANDS)[keyof typeof SHELL_COMMANDS];

export function isAllowedShellCommand(command: unknown): command is ShellCommand {
  return typeof command === "string" && (Object.values(SHELL_COMMANDS) as string[]).includes(command);
}

/** A request's argument carries the confirmation only as `confirmed` exactly true. */
export function isConfirmed(arg: unknown): boolean {
  return isRecord(arg) && arg.confirmed === true;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

// ---- what a step says it did ------------------------------------------------------

/** The sentences a step whose outcome the checklist alone would not show answers with. */
export const SETUP_NOTICES = Object.freeze({
  signInStarted: "{engine}'s sign-in has started. Finish it in your browser, then come back here.",
  signInNotStarted: "Nothing was started: Zodi is running in test mode.",
  tmuxFound: "tmux is installed.",
  tmuxMissing: "tmux still isn't installed. It's optional: install it, then check again.",
});

const SIGN_IN_ENGINES: Readonly<Record<string, string>> = Object.freeze({
  [SETUP_CHANNELS.claudeAuth]: ENGINES.claude.label,
  [SETUP_CHANNELS.codexAuth]: ENGINES.codex.label,
});

/**
 * The notice a step's answer carries, or null. A sign-in opens outside the
 * window and a tmux check that finds nothing changes no row, so both say so;
 * a refusal speaks through its own error.
 */
export function setupNotice(channel: string, answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const engine = SIGN_IN_ENGINES[channel];
  if (engine) {
    if (answer.ok === true && answer.launched === true) return SETUP_NOTICES.signInStarted.replace("{engine}", engine);
    return answer.skipped === true ? SETUP_NOTICES.signInNotStarted : null;
  }
  if (channel === SETUP_CHANNELS.tmuxDetect && typeof answer.present === "boolean") return answer.present ? SETUP_NOTICES.tmuxFound : SETUP_NOTICES.tmuxMissing;
  return null;
}

// ---- a sign-in in a parsed configuration --------------------------------------------

/** Key names that hold a credential: tokens, keys, secrets, passwords. */
export const CREDENTIAL_KEY = /(token|api[_-]?key|secret|password|credential|session[_-]?key|access[_-]?key)/i;
const ACCOUNT_KEYS = new Set(["oauthAccount", "account"]);
/** A credential is longer than this once trimmed. */
export const MIN_CREDENTIAL_CHARS = 8;
const MAX_DEPTH = 64;

/** Whether a parsed configuration value holds a credential or a signed-in account, anywhere inside it. */
export function walkAuthValue(value: unknown, depth = 0): boolean {
  if (depth > MAX_DEPTH || typeof value !== "object" || value === null) return false;
  const entries: [string, unknown][] = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
  for (const [key, inner] of entries) {
    if (CREDENTIAL_KEY.test(key) && typeof inner === "string" && inner.trim().length > MIN_CREDENTIAL_CHARS) return true;
    if (ACCOUNT_KEYS.has(key) && isRecord(inner) && typeof inner.email === "string" && inner.email.includes("@")) return true;
    if (walkAuthValue(inner, depth + 1)) return true;
  }
  return false;
}

/** Claude Code keeps its signed-in account's address as `emailAddress`; that counts as well. */
export function configLooksSignedIn(value: unknown): boolean {
  if (walkAuthValue(value)) return true;
  const account = isRecord(value) ? value.oauthAccount : undefined;
  return isRecord(account) && typeof account.emailAddress === "string" && account.emailAddress.includes("@");
}

// ---- the wizard's state ------------------------------------------------------------

/** The facts the main process finds; the checklist model reads them as part of its state. */
export type WizardState = Pick<
  SetupState,
  "engine" | "claudePresent" | "claudeAuthed" | "codexPresent" | "codexAuthed" | "tmuxPresent" | "homeSeeded" | "codeFolderRegistered"
>;

export interface StateChecks {
  engine?: unknown;
  claude?: unknown;
  codex?: unknown;
  tmux?: unknown;
  homeSeeded?: unknown;
  codeFolderRegistered?: unknown;
}

/** A fact of a detection: the plain field when it is set, else the tool-specific one. */
function fact(result: unknown, plain: "present" | "authed", specific: string): boolean {
  if (!isRecord(result)) return false;
  if (typeof result[plain] === "boolean") return result[plain] as boolean;
  return result[specific] === true;
}

export function setupStateFromChecks(checks: StateChecks = {}): WizardState {
  const c = isRecord(checks) ? checks : {};
  return {
    engine: c.engine === "codex" || c.engine === "claude" ? c.engine : null,
    claudePresent: fact(c.claude, "present", "claudePresent"),
    claudeAuthed: fact(c.claude, "authed", "claudeAuthed"),
    codexPresent: fact(c.codex, "present", "codexPresent"),
    codexAuthed: fact(c.codex, "authed", "codexAuthed"),
    tmuxPresent: fact(c.tmux, "present", "tmuxPresent"),
    homeSeeded: c.homeSeeded === true,
    codeFolderRegistered: c.codeFolderRegistered === true,
  };
}

/** Any personal space counts as Home; any code row (a row without a type is one) as a registered code folder. */
export function projectFlagsOf(rows: readonly unknown[]): { homeSeeded: boolean; codeFolderRegistered: boolean } {
  const types = rows.filter(isRecord).map((r) => r.type);
  return { homeSeeded: types.includes("personal"), codeFolderRegistered: types.some((t) => t === "code" || t === undefined) };
}
