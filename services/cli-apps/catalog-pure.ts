// The prompted CLI apps: an agent tool launched with a persona, in a pane of
// its own, and the model each one runs on.
import { safeStr } from "../safe-coerce/safe-coerce";
import { LAUNCH_CLIS, normalizeCli, type LaunchCliId } from "./launch-clis-pure";
import { cliAppSessionId } from "./session-id-pure";

export const CLI_APP_MODELS = Object.freeze(["opus", "sonnet", "haiku"] as const);
export type CliAppModel = (typeof CLI_APP_MODELS)[number];

export interface CliAppRecord {
  id: string;
  label: string;
  description: string;
  /** The persona file, relative to the program's root folder. */
  promptPath: string;
  defaultModel?: CliAppModel;
  /** "inbox": the app's questions go to the owner's inbox, never a pop-up. */
  mcp?: "inbox";
  /** The surface shown in the right column beside the app's pane. */
  feed?: string;
}

const app = (record: CliAppRecord): Readonly<CliAppRecord> => Object.freeze(record);

export const CLI_APPS: Readonly<Record<string, Readonly<CliAppRecord>>> = Object.freeze({
  zodi: app({
    id: "zodi",
    label: "Zodi",
    description: "Ask Zodi about your projects, chats and what to do next.",
    promptPath: "services/cli-apps/personas/zodi.md",
    defaultModel: "sonnet",
  }),
  dudozu: app({
    id: "dudozu",
    label: "Dudozu",
    description: "Think out loud. Every dudozu lands in your feed.",
    promptPath: "services/cli-apps/personas/dudozu.md",
    defaultModel: "sonnet",
    feed: "dudozu-feed",
  }),
  asks: app({
    id: "asks",
    label: "Asks",
    description: "The questions your agents are waiting on.",
    promptPath: "services/cli-apps/personas/asks.md",
    mcp: "inbox",
    feed: "asks-chat",
  }),
  inbox: app({
    id: "inbox",
    label: "Inbox",
    description: "Walk through what needs you, one item at a time.",
    promptPath: "services/cli-apps/personas/inbox.md",
    mcp: "inbox",
  }),
});

export const CLI_APP_IDS: readonly string[] = Object.freeze(Object.keys(CLI_APPS));

/** The app of that id from the catalogue's own entries, or null. */
export function cliApp(id: unknown): Readonly<CliAppRecord> | null {
  const key = safeStr(id);
  return Object.prototype.hasOwnProperty.call(CLI_APPS, key) ? CLI_APPS[key] : null;
}

export function normalizeModel(model: unknown): CliAppModel | null {
  const id = safeStr(model).trim().toLowerCase();
  return (CLI_APP_MODELS as readonly string[]).includes(id) ? (id as CliAppModel) : null;
}

/** The owner's override for the app, else its default; a bad stored value never forces a model. */
export function resolveModel(appId: unknown, overrides?: unknown): CliAppModel | null {
  const found = cliApp(appId);
  if (!found) return null;
  let override: unknown;
  try {
    const key = safeStr(appId);
    override = overrides && typeof overrides === "object" && Object.prototype.hasOwnProperty.call(overrides, key) ? (overrides as Record<string, unknown>)[key] : undefined;
  } catch {
    override = undefined;
  }
  return normalizeModel(override) ?? normalizeModel(found.defaultModel);
}

export interface BuildLaunchInput {
  appId: unknown;
  cli?: unknown;
  cwd: unknown;
  /** The owner's per-app model choices. */
  overrides?: unknown;
  /** The program's root folder, against which the persona path is read; without it no persona is passed. */
  root?: string;
  child?: boolean;
  childSafety?: unknown;
  childSafetyFile?: unknown;
}

export interface BuiltLaunch {
  appId: string;
  cli: LaunchCliId;
  model: CliAppModel | null;
  /** The conversation id the pane's Claude is pinned to, and the owner identity records. */
  sessionId: string;
  command: string;
}

/** The launch string of a prompted app's pane; null for an id outside the catalogue. */
export function buildLaunch(input: BuildLaunchInput): BuiltLaunch | null {
  const found = cliApp(input?.appId);
  if (!found) return null;
  const child = input.child === true;
  // A child session runs Claude only: its launch keeps the tool's own confirmations.
  const cli = child ? "claude" : normalizeCli(input.cli);
  const model = resolveModel(found.id, input.overrides);
  const cwd = safeStr(input.cwd);
  const sessionId = cliAppSessionId(found.id, cli, cwd);
  const root = typeof input.root === "string" && input.root ? input.root.replace(/\/+$/, "") : "";
  // Personas are read from their file by the shell: they can be far longer than tmux takes inline.
  const promptFile = root ? `${root}/${found.promptPath}` : null;
  const command =
    cli === "claude"
      ? LAUNCH_CLIS.claude.launch({
          promptFile,
          sessionId,
          model,
          denyQuestionTool: found.mcp === "inbox",
          child,
          childSafety: input.childSafety,
          childSafetyFile: input.childSafetyFile,
        })
      : LAUNCH_CLIS[cli].launch({ promptFile });
  return { appId: found.id, cli, model, sessionId, command };
}
