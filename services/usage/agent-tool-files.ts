// Where the agent tools keep the files the usage readers read (and never
// write): Claude Code's session files, status-line log and credentials, and
// Codex's rollouts. The home is always the process's own, so a test's
// temporary HOME isolates every path.
import { homedir } from "node:os";
import { join } from "node:path";
import { transcriptDir, transcriptRoot } from "../transcript/io";
import { codexSessionsDir } from "../codex-sessions/rollout-scan";

type Env = Record<string, string | undefined>;

export interface HomeOptions {
  home?: string;
  env?: Env;
}

export const CLAUDE_DIR_NAME = ".claude";
export const SESSION_FILE_EXT = ".jsonl";
export const STATUS_LINE_FILE = "statusline.jsonl";
export const CLAUDE_CREDENTIALS_FILE = ".credentials.json";
/** The login keychain item that holds Claude Code's sign-in. */
export const CLAUDE_KEYCHAIN_SERVICE = "Claude Code-credentials";
export const KEYCHAIN_TIMEOUT_MS = 3000;
/** Environment variables that carry a Claude Code sign-in token, in the order they are tried. */
export const CLAUDE_TOKEN_ENV: readonly string[] = Object.freeze(["CLAUDE_CODE_OAUTH_TOKEN", "ANTHROPIC_OAUTH_TOKEN"]);

const homeOf = (o: HomeOptions = {}) => (typeof o.home === "string" && o.home.trim() ? o.home : homedir());

export const claudeDir = (o: HomeOptions = {}) => join(homeOf(o), CLAUDE_DIR_NAME);

/** `~/.claude/projects`: one folder per project, one `<session id>.jsonl` per session. */
export const claudeProjectsDir = (o: HomeOptions = {}) => transcriptRoot(homeOf(o));

/** The session folder of one working directory, or null for a path that is not absolute. */
export const claudeProjectDirFor = (cwd: unknown, o: HomeOptions = {}) => transcriptDir(cwd, homeOf(o));

/** A session id becomes a file name only when it is a plain id. */
export function claudeSessionFile(cwd: unknown, sessionId: unknown, o: HomeOptions = {}): string | null {
  const dir = claudeProjectDirFor(cwd, o);
  if (!dir || typeof sessionId !== "string" || !/^[A-Za-z0-9-]+$/.test(sessionId)) return null;
  return join(dir, `${sessionId}${SESSION_FILE_EXT}`);
}

export const statusLineLogPath = (o: HomeOptions = {}) => join(claudeDir(o), STATUS_LINE_FILE);
export const claudeCredentialsPath = (o: HomeOptions = {}) => join(claudeDir(o), CLAUDE_CREDENTIALS_FILE);

/** `~/.codex/sessions` (Codex's own CODEX_HOME when it names one): rollouts at any depth below. */
export function codexRolloutsDir(o: HomeOptions = {}): string {
  return codexSessionsDir({ home: homeOf(o), env: o.env ?? process.env });
}

export const isClaudeSessionFileName = (name: unknown) => typeof name === "string" && name.endsWith(SESSION_FILE_EXT) && name.length > SESSION_FILE_EXT.length;
export const isCodexRolloutFileName = (name: unknown) => typeof name === "string" && /^rollout-.+\.jsonl$/.test(name);
