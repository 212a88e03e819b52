// The deny hook's seal: the command line that starts the sealed hook program.
// First the shell compares the runtime's file identity (device, inode, size,
// change time, which no write, move or replacement leaves as it was) with the
// one taken at the seal, when the runtime was hashed, so a runtime replaced by
// one that would never run the check stops the call before it starts. Then
// the runtime, by absolute path, in an empty environment (no NODE_OPTIONS, no
// loader, nothing of the session's but the folder the agent tool names; the
// chat's own folder is fixed in the command), with the seal's check as inline
// code and the program's file, its digest and the runtime's digest after it.
// The check reads the program once, compares it with its digest, and runs
// those same bytes, handing them only Node's own modules. So no file the agent
// could rewrite decides whether the program is the one that was sealed, and a
// changed program or runtime stops every call. The settings file holding the
// command line is one of the guard's files.
import { existsSync } from "node:fs";
import { shellQuote } from "../process/shell-quote-pure";
import { ENV_PROGRAMS, STAT_PROGRAMS, GUARD_CHANGED_REASON, GUARD_UNAVAILABLE_REASON, KID_CHAT_DIR_ENV, KID_LOG_PIPE_ENV, KID_SEARCH_PATH_ENV, KID_SESSION_LOG_DIR_ENV, SEALED_HOOK_DIR_NAME, SEALED_HOOK_PREFIX } from "./kids-constants-pure";

/** A sealed hook program as the command line names it. */
export interface SealedHook {
  /** The program's file, in the home store's sealed folder. */
  program: string;
  digest: string;
  /** The runtime that runs it, by its real path. */
  runtime: string;
  runtimeDigest: string;
  /** The runtime's file identity when it was hashed, as the command line's check reads it. */
  runtimeStamp: string;
}

// Plain JavaScript run by `node -e`: argv holds the program and its digest (the runtime's digest
// after them names what the seal hashed; the shell's identity check already stood for it).
const CHECK = String.raw`"use strict";
const fs = require("node:fs");
const { createHash } = require("node:crypto");
const { compileFunction } = require("node:vm");
const { isBuiltin } = require("node:module");
const { dirname } = require("node:path");
const [program, digest] = process.argv.slice(1);
const stop = () => { process.stderr.write(${JSON.stringify(`${GUARD_CHANGED_REASON}\n`)}); process.exit(2); };
let code = null;
try {
  const bytes = fs.readFileSync(program);
  if ("sha256-" + createHash("sha256").update(bytes).digest("hex") === digest) code = bytes.toString("utf8");
} catch {}
if (code === null) stop();
const only = (id) => {
  if (!isBuiltin(id)) throw new Error("the sealed hook program loads no file: " + id);
  return require(id);
};
const module = { exports: {} };
compileFunction(code, ["exports", "require", "module", "__filename", "__dirname"], { filename: program })(module.exports, only, module, program, dirname(program));
module.exports.run({ program, runtime: process.execPath });
`;

/** The runtime's options: no native add-ons, no package folders of the home. */
const RUNTIME_FLAGS = ["--no-addons", "--no-global-search-paths"];

/** The system's programs the command line runs before the runtime: the first found of each. */
export interface HookTools {
  /** Starts the runtime with an empty environment. */
  env: string;
  /** Tells the runtime's file identity. */
  stat: string;
}

/** The identity the shell compares: device, inode, size and change time to the nanosecond. */
const STAMP_FORMAT = "%d:%i:%s:%.9Z";

/** The tools on this machine; throws when one is missing: the hook could not be started as sealed. */
export function hookTools(exists: (path: string) => boolean = existsSync): HookTools {
  const first = (paths: readonly string[]) => {
    const found = paths.find(exists);
    if (!found) throw new Error(`none of ${paths.join(", ")} is on this machine: the deny hook cannot be started as sealed`);
    return found;
  };
  return { env: first(ENV_PROGRAMS), stat: first(STAT_PROGRAMS) };
}

/** A file's identity as the command line's check reads it (`stat -c` with the format above), from the file's stat in nanoseconds. */
export function identityStamp(info: { dev: bigint; ino: bigint; size: bigint; ctimeNs: bigint }): string {
  const second = 1_000_000_000n;
  return `${info.dev}:${info.ino}:${info.size}:${info.ctimeNs / second}.${String(info.ctimeNs % second).padStart(9, "0")}`;
}

/**
 * The hook command: the runtime's identity checked, then the sealed program under an empty
 * environment that holds only the chat's folder, its search path, the home, the store, the log
 * folder and the pipe its blocks go to from the chat's sandbox as they are now, and the project
 * folder the agent tool names at each call.
 */
export function sealedHookCommand(
  sealed: SealedHook,
  setting: { chat: string; home: string; store: string | null; logDir: string | null; searchPath?: string | null; logPipe?: string | null; tools: HookTools },
): string {
  const assignments = [
    `${KID_CHAT_DIR_ENV}=${shellQuote(setting.chat)}`,
    ...(setting.searchPath ? [`${KID_SEARCH_PATH_ENV}=${shellQuote(setting.searchPath)}`] : []),
    `HOME=${shellQuote(setting.home)}`,
    ...(setting.store ? [`ZIVIDER_STORE=${shellQuote(setting.store)}`] : []),
    ...(setting.logDir ? [`${KID_SESSION_LOG_DIR_ENV}=${shellQuote(setting.logDir)}`] : []),
    ...(setting.logPipe ? [`${KID_LOG_PIPE_ENV}=${shellQuote(setting.logPipe)}`] : []),
    `"CLAUDE_PROJECT_DIR=$CLAUDE_PROJECT_DIR"`,
  ];
  const words = [sealed.runtime, ...RUNTIME_FLAGS, "-e", CHECK, sealed.program, sealed.digest, sealed.runtimeDigest].map(shellQuote);
  // The agent tool lets a call through when its hook fails in any other way than exit 2: a hook that cannot start stops it too.
  const unavailable = `{ [ $? -eq 2 ] && exit 2; printf '%s\\n' ${shellQuote(GUARD_UNAVAILABLE_REASON)} >&2; exit 2; }`;
  const changed = `{ printf '%s\\n' ${shellQuote(GUARD_CHANGED_REASON)} >&2; exit 2; }`;
  const identity = `[ "$(${shellQuote(setting.tools.stat)} -c ${shellQuote(STAMP_FORMAT)} -- ${shellQuote(sealed.runtime)} 2>/dev/null)" = ${shellQuote(sealed.runtimeStamp)} ] || ${changed}`;
  return `${identity}; ${shellQuote(setting.tools.env)} -i ${assignments.join(" ")} ${words.join(" ")} || ${unavailable}`;
}

/** Whether a command line starts a sealed hook program of this guard (any build, any store). */
export function namesSealedHook(command: string): boolean {
  return command.includes(`/${SEALED_HOOK_DIR_NAME}/${SEALED_HOOK_PREFIX}`) && command.includes(`compileFunction`);
}
