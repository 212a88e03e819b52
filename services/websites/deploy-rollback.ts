// Rolling a website back to its previous deploy with the Vercel tool:
// `vercel rollback [target] --yes`, an argument array, a time-out, and never in
// test mode. A rollback that names neither a target nor a folder linked to a
// Vercel project is refused: run anywhere else it would roll back whatever that folder links.
import { access } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findTool, runTool } from "../automations/tool-run";
import { VERCEL_COMMAND } from "../automations/vercel";
import { isTestMode } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;

export const VERCEL_CLI_INSTALL_MESSAGE = "Vercel's command-line tool isn't installed. Install it with “npm i -g vercel”, sign in with “vercel login”, then try again.";
/** Under the graph lock's stale age, since a rollback's receipt is stored inside that lock. */
export const ROLLBACK_TIMEOUT_MS = 60_000;

export const ROLLBACK_REASONS = Object.freeze({
  cliNotInstalled: "cli_not_installed",
  rollbackFailed: "rollback_failed",
  error: "error",
  testMode: "test_mode",
  noProject: "no_project",
  badTarget: "bad_target",
} as const);

export type RollbackResult = { ok: true } | { ok: false; reason: string; error?: string };

export interface RollbackOptions {
  env?: Env;
  /** The search path outright (tests, so that no tool of the machine answers). */
  searchPath?: string;
  timeoutMs?: number;
}

// A deployment id, a project name or a deployment address; never an option, a blank or a control character.
const TARGET = /^[A-Za-z0-9][A-Za-z0-9._:/-]*$/;

const linked = (folder: string) => access(join(folder, ".vercel", "project.json")).then(() => true, () => false);

const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function beginRollback(request: { projectId?: unknown; cwd?: unknown }, options: RollbackOptions = {}): Promise<RollbackResult> {
  const env = options.env ?? process.env;
  try {
    const target = trimmed(request?.projectId);
    const cwd = trimmed(request?.cwd);
    if (!target && !cwd) return { ok: false, reason: ROLLBACK_REASONS.noProject };
    // Without a target the folder decides, so it must be linked to a Vercel project (the home folder is not).
    if (!target && !(await linked(cwd))) return { ok: false, reason: ROLLBACK_REASONS.noProject };
    if (target && !TARGET.test(target)) return { ok: false, reason: ROLLBACK_REASONS.badTarget };
    if (isTestMode(env)) return { ok: false, reason: ROLLBACK_REASONS.testMode };
    if (!(await findTool(VERCEL_COMMAND, { env, searchPath: options.searchPath }))) return { ok: false, reason: ROLLBACK_REASONS.cliNotInstalled };
    const args = target ? ["rollback", target, "--yes"] : ["rollback", "--yes"];
    // With a target but no folder: a neutral folder, so no project link of the app's own folder counts.
    const result = await runTool(VERCEL_COMMAND, args, {
      env,
      cwd: cwd || tmpdir(),
      timeoutMs: options.timeoutMs ?? ROLLBACK_TIMEOUT_MS,
      searchPath: options.searchPath,
    });
    if (result.ok) return { ok: true };
    return { ok: false, reason: ROLLBACK_REASONS.rollbackFailed, error: result.error };
  } catch (e) {
    return { ok: false, reason: ROLLBACK_REASONS.error, error: e instanceof Error ? e.message : String(e) };
  }
}
