// The inner command of a chat's own agent pane. It leads with the chat's
// engine, falls back to the other tool and at last to the user's shell, and
// starts the tool again whenever it exits. Each part is grouped, so a tool
// that ends normally is restarted instead of handing over to the next one.
import {
  CLAUDE_ADULT_COMMAND,
  CLAUDE_CHILD_COMMAND,
  DEFAULT_CLI,
  KIMI_ENV_SOURCE,
  LOGIN_SHELL_FALLBACK,
  childRespawnLoop,
  childStoppedTail,
  normalizeCli,
  onPath,
  respawnLoop,
  shellQuote,
  textWord,
  type LaunchCliId,
} from "../../services/cli-apps/launch-clis-pure";

export const CLAUDE_BASE = CLAUDE_ADULT_COMMAND;
export const CLAUDE_BASE_CHILD = CLAUDE_CHILD_COMMAND;
export const CODEX_BASE = "codex";

const nonBlank = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value.trim() : null);

/** Reopens a Codex chat's own conversation; without a rollout id, a fresh one. */
export function codexResumeCmd(rolloutId: unknown): string {
  const id = nonBlank(rolloutId);
  return id ? `${CODEX_BASE} resume ${shellQuote(id)}` : CODEX_BASE;
}

/** The tool that leads the chain; a child session runs Claude only. */
export function normalizeLaunchCli(cli: unknown, options: { child?: boolean } = {}): LaunchCliId {
  if (options?.child === true) return "claude";
  return cli === undefined || cli === null ? DEFAULT_CLI : normalizeCli(cli);
}

export interface AgentInnerCmdOptions {
  cli?: unknown;
  /** The chat's bound Claude session id. */
  sessionId?: unknown;
  /** The Codex rollout pinned to the chat. */
  codexRolloutId?: unknown;
  child?: boolean;
  /** The child's safety text, inline or as a file the shell reads. */
  childSafety?: unknown;
  childSafetyFile?: unknown;
}

const group = (part: string) => `{ ${part}; }`;

function claudeLead(sessionId: string | null): string {
  const pinned = sessionId ? `${CLAUDE_BASE} --session-id ${shellQuote(sessionId)}` : CLAUDE_BASE;
  return group(`${onPath("claude")} && (${pinned} || claude)`);
}

function codexLead(rolloutId: string | null): string {
  return group(rolloutId ? `${onPath("codex")} && (${codexResumeCmd(rolloutId)} || ${CODEX_BASE})` : `${onPath("codex")} && ${CODEX_BASE}`);
}

const opencodeLead = () => group(`${KIMI_ENV_SOURCE}; ${onPath("opencode")} && opencode`);

function childAttempt(sessionId: string | null, options: AgentInnerCmdOptions): string {
  const safety = textWord([{ text: options.childSafety, file: options.childSafetyFile }]);
  const withSafety = safety ? `${CLAUDE_BASE_CHILD} --append-system-prompt ${safety}` : CLAUDE_BASE_CHILD;
  const pinned = sessionId ? `${CLAUDE_BASE_CHILD} --session-id ${shellQuote(sessionId)}${safety ? ` --append-system-prompt ${safety}` : ""}` : withSafety;
  // No shell for a child: the pane says what happened and waits.
  return `${onPath("claude")} && (${pinned} || ${withSafety}) || ${childStoppedTail()}`;
}

export function buildAgentInnerCmd(options: AgentInnerCmdOptions = {}): string {
  const o = options && typeof options === "object" ? options : {};
  const child = o.child === true;
  const sessionId = nonBlank(o.sessionId);
  if (child) return childRespawnLoop(childAttempt(sessionId, o));
  const lead = normalizeLaunchCli(o.cli);
  // A fallback tool continues its own conversation of this chat, when it has one.
  const claude = claudeLead(sessionId);
  const codex = codexLead(nonBlank(o.codexRolloutId));
  const chain = lead === "claude" ? [claude, codex] : lead === "codex" ? [codex, claude] : [opencodeLead(), codex, claude];
  return respawnLoop(`${chain.join(" || ")} || ${LOGIN_SHELL_FALLBACK}`);
}

export default { CLAUDE_BASE, CLAUDE_BASE_CHILD, CODEX_BASE, codexResumeCmd, normalizeLaunchCli, buildAgentInnerCmd };
