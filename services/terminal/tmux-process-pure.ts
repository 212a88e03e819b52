// What a tmux process in the process table is, read from its command line:
// the socket it was started on, and whether it is a command channel's client.
import { CONTROL_ATTACH_ARGS } from "./tmux-control-pure";

const words = (cmd: string): string[] => cmd.trim().split(/\s+/);
const isTmux = (word: string | undefined): boolean => typeof word === "string" && word.slice(word.lastIndexOf("/") + 1) === "tmux";

/** The socket a tmux process was started on (`-S <path>`), or null for any other process. */
export function tmuxSocketOf(cmd: string): string | null {
  const all = words(cmd);
  if (!isTmux(all[0])) return null;
  const at = all.indexOf("-S");
  return at > 0 && all[at + 1] ? all[at + 1] : null;
}

/** Whether a process is a command channel's client on `socket`, attached as the system attaches one. */
export function isControlClientOf(cmd: string, socket: string): boolean {
  if (!socket || tmuxSocketOf(cmd) !== socket) return false;
  const all = words(cmd);
  const at = all.indexOf(CONTROL_ATTACH_ARGS[0]);
  return at > 0 && CONTROL_ATTACH_ARGS.every((arg, i) => all[at + i] === arg);
}
