// The deny hook program: Claude Code runs it before every tool call of a
// child's session, with the call on standard input. Exit 2 blocks the call
// and hands the reason (standard error) to the agent; exit 0 lets it pass.
// It fails closed: input it cannot read or judge is stopped with a reason.
// The hook command starts it with the seal's check before it (hook-seal), so
// a program changed since the chat's start never gets to judge.
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { runsAsProgram } from "../process/run-as-program";
import { activeLocalMemberPath, familyRosterPath, resolveActiveFamilyMember } from "../family/active-member";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { recordKidSessionEvent } from "./kid-session-log";
import { judgeHookInput, readHookInput, shellCommandOf, type GuardContext, type ShellParse } from "./deny-hook-pure";
import { loadShellParser } from "./shell-syntax";
import { hookProgramFiles } from "./hook-seal";
import { LEGACY_DENY_HOOK_LAUNCHER, UNREADABLE_HOOK_INPUT_REASON } from "./kids-constants-pure";

type Env = Record<string, string | undefined>;

/** The hook program's own file, the one the guard's hook command starts. */
export const DENY_HOOK_ENTRY = fileURLToPath(import.meta.url);

/** The guard's own files as seen from a session's folder: its settings, the user's agent settings, the family files, the program. */
export function guardContextFor(cwd: unknown, env: Env = process.env): GuardContext {
  const folder = typeof cwd === "string" && cwd.startsWith("/") ? cwd : process.cwd();
  const home = env.HOME || homedir();
  const store = resolveStoreBaseDir(env);
  let program: string[] = [];
  try {
    program = hookProgramFiles(DENY_HOOK_ENTRY);
  } catch {
    program = [DENY_HOOK_ENTRY];
  }
  // The agent tool names the project's folder; the session's own may be below it.
  const project = env.CLAUDE_PROJECT_DIR?.startsWith("/") ? [join(env.CLAUDE_PROJECT_DIR, ".claude", "settings.json"), join(env.CLAUDE_PROJECT_DIR, ".claude", "settings.local.json")] : [];
  return {
    cwd: folder,
    home,
    store,
    files: [
      join(folder, ".claude", "settings.json"),
      join(folder, ".claude", "settings.local.json"),
      ...project,
      join(home, ".claude", "settings.json"),
      join(home, ".claude", "settings.local.json"),
      familyRosterPath({ env }),
      `${familyRosterPath({ env })}.bak`,
      activeLocalMemberPath({ env }),
      join(store, ...LEGACY_DENY_HOOK_LAUNCHER),
      ...program,
    ],
  };
}


export interface DenyHookIo {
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

function noteBlockedDefault(command: string, reason: string): void {
  const member = resolveActiveFamilyMember();
  if (!member) return;
  recordKidSessionEvent({ kind: "command-blocked", memberId: member.id, detail: `${command}\n${reason}` });
}

function commandOf(input: string): string {
  try {
    const payload = JSON.parse(input.trim()) as { tool_input?: { command?: unknown } };
    return typeof payload?.tool_input?.command === "string" ? payload.tool_input.command : "";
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
    context = guardContextFor(cwd, io.env ?? process.env);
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

const runAsProgram = runsAsProgram(import.meta.url);

if (runAsProgram) {
  main().then(
    (status) => process.exit(status),
    () => {
      process.stderr.write(`${UNREADABLE_HOOK_INPUT_REASON}\n`);
      process.exit(2);
    },
  );
}
