// The deny hook program: Claude Code runs it before every tool call of a
// child's session, with the call on standard input. Exit 2 blocks the call
// and hands the reason (standard error) to the agent; exit 0 lets it pass.
// It fails closed: input it cannot read or judge is stopped with a reason.
import { runsAsProgram } from "../process/run-as-program";
import { resolveActiveFamilyMember } from "../family/active-member";
import { recordKidSessionEvent } from "./kid-session-log";
import { judgeHookInput, readHookInput, shellCommandOf, type ShellParse } from "./deny-hook-pure";
import { loadShellParser } from "./shell-syntax";
import { UNREADABLE_HOOK_INPUT_REASON } from "./kids-constants-pure";


export interface DenyHookIo {
  readStdin?: () => Promise<string>;
  writeStderr?: (text: string) => void;
  /** Notes a blocked command for the parents; never allowed to change the verdict. */
  noteBlocked?: (command: string, reason: string) => void;
  loadParser?: () => Promise<ShellParse>;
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
  const verdict = judgeHookInput(input, parse);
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
