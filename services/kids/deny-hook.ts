// The deny hook program: Claude Code runs it before every tool call of a
// child's session, with the call on standard input. Exit 2 blocks the call
// and hands the reason (standard error) to the agent; exit 0 lets it pass.
// It fails closed: input it cannot read or judge is stopped with a reason.
// It runs only as the sealed program (hook-build), started by the seal's
// check (hook-seal), so a program changed since the chat's start never gets
// to judge; the guard it applies covers every file that program and its next
// build depend on.
import { closeSync, constants, openSync, writeSync } from "node:fs";
import { homedir } from "node:os";
import { basename, join } from "node:path";
import { activeLocalMemberPath, familyRosterPath, resolveActiveFamilyMember } from "../family/active-member";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { kidSessionLogDir, recordKidSessionEvent } from "./kid-session-log";
import { diskLook } from "./disk-look";
import { withRealPaths } from "./real-paths";
import { judgeHookInput, readHookInput, shellCommandOf } from "./deny-hook/judge-pure";
import type { ShellParse } from "./deny-hook/syntax-pure";
import type { GuardContext } from "./guard-files-pure";
import { loadShellParser, shellParserFrom, type ShellGrammar } from "./shell-syntax";
import { ENV_PROGRAMS, STAT_PROGRAMS, KID_CHAT_DIR_ENV, KID_LOG_PIPE_ENV, KID_SEARCH_PATH_ENV, LEGACY_DENY_HOOK_LAUNCHER, SEALED_HOOK_DIR_NAME, UNREADABLE_HOOK_INPUT_REASON } from "./kids-constants-pure";

type Env = Record<string, string | undefined>;

/** What the sealed program knows of itself: its file and runtime (told by the seal's check), and what its build protects. */
export interface SealedHookFacts {
  program: string | null;
  runtime: string | null;
  /** The files it was built from, and the folders of its install (code, packages, loader, builder, the loader's cache). */
  installFiles: readonly string[];
  installFolders: readonly string[];
}

export const NO_SEALED_FACTS: SealedHookFacts = Object.freeze({ program: null, runtime: null, installFiles: [], installFolders: [] });

/**
 * The guard's own files as seen from the call's folder and the chat's: their settings, the user's agent settings,
 * the family files that say who is at the keyboard, the parents' log, the sealed program and its
 * runtime, and the install it is built from.
 */
export function guardContextFor(cwd: unknown, env: Env = process.env, sealed: SealedHookFacts = NO_SEALED_FACTS): GuardContext {
  const folder = typeof cwd === "string" && cwd.startsWith("/") ? cwd : process.cwd();
  // The chat's folder as the hook command was sealed with: the call's folder is the session's to change.
  const chat = env[KID_CHAT_DIR_ENV]?.startsWith("/") ? env[KID_CHAT_DIR_ENV]! : null;
  const chatSettings = chat ? [join(chat, ".claude", "settings.json"), join(chat, ".claude", "settings.local.json")] : [];
  const home = env.HOME || homedir();
  const store = resolveStoreBaseDir(env);
  const log = kidSessionLogDir({ env });
  // The agent tool names the project's folder; the session's own may be below it.
  const project = env.CLAUDE_PROJECT_DIR?.startsWith("/") ? [join(env.CLAUDE_PROJECT_DIR, ".claude", "settings.json"), join(env.CLAUDE_PROJECT_DIR, ".claude", "settings.local.json")] : [];
  const files = [
    ...withRealPaths([
      join(folder, ".claude", "settings.json"),
      join(folder, ".claude", "settings.local.json"),
      ...chatSettings,
      ...project,
      join(home, ".claude", "settings.json"),
      join(home, ".claude", "settings.local.json"),
      familyRosterPath({ env }),
      `${familyRosterPath({ env })}.bak`,
      activeLocalMemberPath({ env }),
      join(store, ...LEGACY_DENY_HOOK_LAUNCHER),
      ...(sealed.program ? [sealed.program] : []),
      ...(sealed.runtime ? [sealed.runtime] : []),
      ...ENV_PROGRAMS,
      ...STAT_PROGRAMS,
    ]),
    // Real paths already, as the build found them.
    ...sealed.installFiles,
  ];
  const smallFolders = withRealPaths([join(store, SEALED_HOOK_DIR_NAME), log]);
  // The search path as the chat started with it; relative entries name no folder of their own.
  const searchPath = (env[KID_SEARCH_PATH_ENV] ?? "").split(":").filter((entry) => entry.startsWith("/"));
  return {
    cwd: folder,
    chat,
    home,
    store,
    files,
    folders: [...smallFolders, ...sealed.installFolders],
    // The log's day files are known by the shape of their names; its folder is guarded whole.
    names: sealed.program ? [basename(sealed.program)] : [],
    searchPath,
    // Where paths lead on the disk as the call is judged: links followed, other names of guarded files known.
    disk: diskLook(files, smallFolders),
  };
}

export interface DenyHookIo {
  /** What the sealed program knows of itself; none when run in a test. */
  sealed?: SealedHookFacts;
  readStdin?: () => Promise<string>;
  writeStderr?: (text: string) => void;
  /** Notes a blocked command for the parents; never allowed to change the verdict. */
  noteBlocked?: (command: string, reason: string) => void;
  loadParser?: () => Promise<ShellParse>;
  env?: Env;
}

function readAll(): Promise<string> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    process.stdin.on("data", (chunk: Buffer) => chunks.push(chunk));
    process.stdin.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
    process.stdin.on("error", () => done(""));
  });
}

/** One write of at most this much to a pipe is never mixed with another writer's. */
const PIPE_ATOMIC_BYTES = 4096;
const PIPE_FULL_TRIES = 100;
const PIPE_FULL_WAIT_MS = 20;

/**
 * Puts the block on the sandbox's pipe, for the parents' log written outside it: one write, on a line of
 * its own whatever another writer left unfinished, the command cut so the write stays whole.
 */
export function sendBlockToPipe(pipe: string, command: string, reason: string): void {
  let cut = command;
  let line = Buffer.from(`\n${JSON.stringify({ command: cut, reason })}\n`, "utf8");
  while (line.length > PIPE_ATOMIC_BYTES && cut) {
    cut = cut.slice(0, Math.max(0, cut.length - Math.max(1, line.length - PIPE_ATOMIC_BYTES)));
    line = Buffer.from(`\n${JSON.stringify({ command: cut, reason })}\n`, "utf8");
  }
  const fd = openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK);
  try {
    for (let tries = 0; ; tries++) {
      try {
        writeSync(fd, line);
        return;
      } catch (failure) {
        // A full pipe empties as the reader outside takes its lines.
        if ((failure as NodeJS.ErrnoException).code !== "EAGAIN" || tries >= PIPE_FULL_TRIES) throw failure;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, PIPE_FULL_WAIT_MS);
      }
    }
  } finally {
    closeSync(fd);
  }
}

function noteBlockedDefault(command: string, reason: string): void {
  // In the chat's sandbox the log is out of reach: the block goes to the pipe its runner reads outside.
  // Outside one (the hook run by hand, no runner reading), it is written as before.
  const pipe = process.env[KID_LOG_PIPE_ENV];
  if (pipe?.startsWith("/")) {
    try {
      return sendBlockToPipe(pipe, command, reason);
    } catch {
      // no reader: not in the sandbox
    }
  }
  const member = resolveActiveFamilyMember();
  if (!member) return;
  recordKidSessionEvent({ kind: "command-blocked", memberId: member.id, detail: `${command}\n${reason}` });
}

/** What the parents' log names of a blocked call: the shell command, else the file tool and the file it would change. */
function commandOf(input: string): string {
  try {
    const payload = JSON.parse(input.trim()) as { tool_name?: unknown; tool_input?: { command?: unknown; file_path?: unknown; notebook_path?: unknown; path?: unknown } };
    const given = payload?.tool_input;
    if (typeof given?.command === "string") return given.command;
    const file = [given?.file_path, given?.notebook_path, given?.path].find((v): v is string => typeof v === "string" && v !== "");
    const tool = typeof payload?.tool_name === "string" ? payload.tool_name : "";
    return [tool, file].filter(Boolean).join(" ");
  } catch {
    return "";
  }
}

/** Reads the hook input and answers the exit status: 0 allows, 2 denies. */
export async function main(io: DenyHookIo = {}): Promise<0 | 2> {
  let input = "";
  try {
    input = await (io.readStdin ?? readAll)();
  } catch {
    input = "";
  }
  let parse: ShellParse | null = null;
  // The grammar is loaded only for a shell command; without it, the command is stopped.
  if (shellCommandOf(readHookInput(input))) {
    try {
      parse = await (io.loadParser ?? loadShellParser)();
    } catch {
      parse = null;
    }
  }
  const payload = readHookInput(input);
  const cwd = payload && typeof payload === "object" ? (payload as { cwd?: unknown }).cwd : undefined;
  let context: GuardContext | undefined;
  try {
    context = guardContextFor(cwd, io.env ?? process.env, io.sealed);
  } catch {
    context = undefined;
  }
  const verdict = judgeHookInput(input, parse, context);
  if (verdict.status === 2) {
    try {
      (io.writeStderr ?? ((text: string) => process.stderr.write(text)))(verdict.stderr);
    } catch {
      // the exit status alone still blocks the call
    }
    try {
      (io.noteBlocked ?? noteBlockedDefault)(commandOf(input), verdict.stderr.trim());
    } catch {
      // the log is for parents; the block stands without it
    }
  }
  return verdict.status;
}

/** The sealed program's start: judges the call on standard input and exits with the verdict. */
export function runSealedDenyHook(sealed: SealedHookFacts, grammar: ShellGrammar): void {
  main({ sealed, loadParser: () => shellParserFrom(grammar) }).then(
    (status) => process.exit(status),
    () => {
      process.stderr.write(`${UNREADABLE_HOOK_INPUT_REASON}\n`);
      process.exit(2);
    },
  );
}
