// The program a child's chat pane runs in place of the agent, outside the
// sandbox: it starts bubblewrap by the plan the chat's start wrote, with the
// agent's launch loop as the sandboxed command, and carries every block the
// safety check writes to the chat's pipe into the parents' log, which the
// sandbox cannot reach. The pipe is only written from inside, so the child's
// agent may add a line but can take none away; the member named in each
// record is the one the chat started for, whatever a line says. A sandbox
// that could not be set up says so in the pane and waits for Enter.
import { constants, lstatSync, openSync, readFileSync, readSync } from "node:fs";
import { Socket } from "node:net";
import { readJsonState } from "../durable-store";
import { exitCodeOf } from "../process/exit-code";
import { runsAsProgram } from "../process/run-as-program";
import { recordKidSessionEvent } from "./kid-session-log";
import { spawnSandboxed, type KidSandboxPlan } from "./kid-sandbox";
import { KID_SANDBOX_REFUSALS } from "./kids-constants-pure";

/** A line longer than this is no block the safety check wrote: it is dropped. */
const LINE_MAX = 64 * 1024;

/** The log's record of one line from the pipe; none for a line that is not a block. */
export function relayBlockLine(line: string, plan: Pick<KidSandboxPlan, "memberId" | "logDir">): boolean {
  let block: unknown;
  try {
    block = JSON.parse(line);
  } catch {
    return false;
  }
  if (!block || typeof block !== "object") return false;
  const { command, reason } = block as { command?: unknown; reason?: unknown };
  if (typeof command !== "string" || typeof reason !== "string" || !reason.trim()) return false;
  return recordKidSessionEvent({ kind: "command-blocked", memberId: plan.memberId, detail: `${command}\n${reason}` }, { dir: plan.logDir }).ok;
}

/** Reads the pipe as lines as they come; `drain` takes what is left once the sandbox ended. */
function relayPipe(plan: KidSandboxPlan): { drain(): void } {
  // Held open for reading and writing: the pipe never ends while the sandbox's writers come and go.
  const fd = openSync(plan.logPipe, constants.O_RDWR | constants.O_NONBLOCK);
  let pending = "";
  const take = (text: string) => {
    pending += text;
    let at: number;
    while ((at = pending.indexOf("\n")) >= 0) {
      const line = pending.slice(0, at).trim();
      pending = pending.slice(at + 1);
      if (line) relayBlockLine(line, plan);
    }
    if (pending.length > LINE_MAX) pending = "";
  };
  const socket = new Socket({ fd, readable: true, writable: false });
  socket.setEncoding("utf8");
  socket.on("data", take);
  socket.on("error", () => undefined);
  return {
    drain() {
      const buffer = Buffer.alloc(65536);
      try {
        for (let n = readSync(fd, buffer); n > 0; n = readSync(fd, buffer)) take(buffer.toString("utf8", 0, n));
      } catch {
        // empty: the read would wait
      }
      take("\n");
      socket.destroy();
    },
  };
}

/** Waits for one line typed in the pane. */
const waitForEnter = () =>
  new Promise<void>((done) => {
    process.stdin.once("data", () => done());
    process.stdin.once("end", () => done());
    process.stdin.resume();
  });

export async function main(argv: readonly string[]): Promise<number> {
  const [planFile, ...command] = argv;
  let plan: KidSandboxPlan;
  try {
    // The chat's start wrote it whole just before; a plan that is missing or torn starts nothing.
    const read = readJsonState<KidSandboxPlan>(planFile, { keep: false });
    if (read.kind !== "ok") throw new Error(read.kind === "missing" ? `no plan at ${planFile}` : `the plan at ${planFile} does not read: ${read.error.message}`);
    plan = read.value;
    if (!lstatSync(plan.logPipe).isFIFO()) throw new Error(`${plan.logPipe} is not the chat's pipe`);
  } catch (failure) {
    process.stderr.write(`${KID_SANDBOX_REFUSALS.cannotStart}${failure instanceof Error ? failure.message : String(failure)}\n`);
    await waitForEnter();
    return 1;
  }
  const relay = relayPipe(plan);
  const { ended } = spawnSandboxed(plan, command.length ? command : ["/bin/sh"], { input: "inherit", output: "inherit", errors: "inherit" });
  const run = await ended;
  relay.drain();
  if (!run.started) {
    process.stderr.write(`\n${KID_SANDBOX_REFUSALS.cannotStart}${run.stderr.trim() || "see above"}\n`);
    await waitForEnter();
    return 1;
  }
  return exitCodeOf(run.status, run.signal);
}

if (runsAsProgram(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (failure) => {
      process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n`);
      process.exit(1);
    },
  );
}
