// Stopping programs: a signal to every process (kill -1), to a whole group
// (a negative number, 0), to processes picked by name (killall, pkill), or
// the machine itself shut down. kill with a process number, a job (%1) or the
// line's own background job ($!) passes.
import { found, type Judge } from "./line-pure";
import { isInputWord, type Word } from "./words-pure";

/** Programs that stop processes picked by name or all of them, or the whole machine. */
const STOPPERS = new Set(["killall", "killall5", "pkill", "skill", "slay", "shutdown", "reboot", "poweroff", "halt", "telinit"]);

/** kill's options that take the next word as their value. */
const KILL_VALUED = /^(-s|-n|-q|--signal|--queue|--timeout)$/;

export const stopsPrograms = (name: string): boolean => STOPPERS.has(name) || name === "kill" || name === "init" || name === "loginctl";

export function judgeStopping(name: string, args: Word[], judge: Judge | null): void {
  if (name === "loginctl") {
    if (args.some((a) => a.value === null || /^(kill|terminate)-/.test(a.value))) found(judge, "STOPS_PROGRAMS");
    return;
  }
  if (name === "init") {
    if (args.length) found(judge, "STOPS_PROGRAMS");
    return;
  }
  if (name !== "kill") {
    // Their own listings stop nothing.
    if (!(args.length && args.every((a) => a.value !== null && /^(-l|--list|-L|--table|-V|--version|--help)$/.test(a.value)))) found(judge, "STOPS_PROGRAMS");
    return;
  }
  judgeKill(args, judge);
}

function judgeKill(args: Word[], judge: Judge | null): void {
  let at = 0;
  let signalled = false;
  // kill's own words, read as bash's kill and the system's kill read them: not this system's options.
  while (at < args.length) {
    const value = args[at].value;
    if (value === null) break;
    if (value === "--") {
      at++;
      break;
    }
    if (/^(-l|-L|--list|--table)$/.test(value)) return;
    if (KILL_VALUED.test(value)) {
      at += 2;
      signalled = true;
      continue;
    }
    // The first -9, -KILL or -s… is the signal; a later -1 is a process number (every process).
    if (!signalled && /^-[A-Za-z0-9+]+$/.test(value)) {
      signalled = true;
      at++;
      continue;
    }
    break;
  }
  const targets = args.slice(at);
  // kill -1 alone is a signal to bash and every process to other kills.
  if (!targets.length && args.length === 1 && args[0].value === "-1") return found(judge, "STOPS_PROGRAMS");
  for (const target of targets) {
    if (target.value === null) {
      // The line's own background job is its own to stop; any other number made at run time may be -1.
      if (target.node.text === "$!" || target.node.text === '"$!"') continue;
      found(judge, isInputWord(target) ? "STOPS_PROGRAMS" : "UNCLEAR_COMMAND");
      continue;
    }
    if (target.value.startsWith("%")) continue;
    if (!/^[0-9]+$/.test(target.value) || /^0+$/.test(target.value)) found(judge, "STOPS_PROGRAMS");
  }
}
