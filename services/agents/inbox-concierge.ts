// `zodi inbox`: the owner's inbox concierge. Writes the inbox tool server's
// configuration into the store, then hands the terminal to `claude` with it.
import { spawn as nodeSpawn, type SpawnOptions } from "node:child_process";
import { join, resolve } from "node:path";
import { INBOX_SERVER_ENTRY, writeInboxMcpConfig } from "../inbox/mcp-config";
import { isError } from "../../kernel/errors";
import { graphFileFor, resolveStoreBaseDir } from "../store-path/store-dir";
import { buildInboxConciergeCommand } from "./adapter";
import { searchPathBinPath } from "./cli-availability";
import { readArgs } from "../cli-options/option-gate-pure";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const INBOX_CONFIG_DIR_NAME = "inbox";
export const INBOX_CONFIG_FILE_NAME = "mcp.json";

export const INBOX_CONCIERGE_TEXTS = Object.freeze({
  noClaude: "zodi inbox needs Claude Code: `claude` isn't on your PATH. Install it, then run zodi inbox again.",
  configFailed: (why: string) => `Couldn't write the inbox server's configuration: ${why}`,
  startFailed: (why: string) => `Couldn't start claude: ${why}`,
  stoppedBy: (signal: string) => `claude was stopped by ${signal}.`,
});

export interface ConciergeDeps {
  env?: Env;
  cwd?: string;
  /** Starts the agent tool; the terminal is handed over as it is. */
  spawn?: (command: string, args: string[], options: SpawnOptions) => ReturnType<typeof nodeSpawn>;
}

/** Where the configuration lives: in the store, beside the logs the server reads. */
export function inboxConfigPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), INBOX_CONFIG_DIR_NAME, INBOX_CONFIG_FILE_NAME);
}

export async function runInboxConcierge(args: string[], out: Out, errOut: Out, deps: ConciergeDeps = {}): Promise<number> {
  const env = deps.env ?? process.env;
  const cwd = deps.cwd ?? process.cwd();
  const bin = searchPathBinPath("claude", env.PATH);
  if (!bin) {
    errOut(INBOX_CONCIERGE_TEXTS.noClaude);
    return 1;
  }
  const configPath = inboxConfigPath(env);
  try {
    // The writers of the logs resolve the store the same way, so an answer is seen where it lands.
    const written = writeInboxMcpConfig(configPath, { serverPath: INBOX_SERVER_ENTRY, store: resolve(graphFileFor(env)), dir: resolve(resolveStoreBaseDir(env)) });
    if (isError(written)) {
      errOut(INBOX_CONCIERGE_TEXTS.configFailed(written.message));
      return 1;
    }
  } catch (failure) {
    errOut(INBOX_CONCIERGE_TEXTS.configFailed(failure instanceof Error ? failure.message : String(failure)));
    return 1;
  }
  const command = buildInboxConciergeCommand({ mcpConfigPath: configPath, cwd, prompt: (readArgs(args, [])?.words ?? []).join(" ") });
  const start = deps.spawn ?? nodeSpawn;
  return new Promise((settle) => {
    let child: ReturnType<typeof nodeSpawn>;
    try {
      child = start(bin, command.argv.slice(1), { cwd: command.cwd ?? cwd, env, stdio: "inherit" });
    } catch (failure) {
      errOut(INBOX_CONCIERGE_TEXTS.startFailed(failure instanceof Error ? failure.message : String(failure)));
      return settle(1);
    }
    child.once("error", (failure) => {
      errOut((failure as NodeJS.ErrnoException).code === "ENOENT" ? INBOX_CONCIERGE_TEXTS.noClaude : INBOX_CONCIERGE_TEXTS.startFailed(failure.message));
      settle(1);
    });
    child.once("exit", (code, signal) => {
      if (signal) {
        errOut(INBOX_CONCIERGE_TEXTS.stoppedBy(signal));
        return settle(1);
      }
      settle(code ?? 1);
    });
  });
}
