// Opening an address or a path with the platform's own opener: one argument
// list, no shell, started detached and not waited for beyond its start, so a
// missing opener is a failure rather than a silent nothing.
import { spawn } from "node:child_process";

export type Runner = (command: string, args: string[]) => Promise<void>;

// cmd reads these as its own syntax even inside one argument; "^" makes each literal.
const CMD_SPECIALS = /[&|<>^()%!"]/g;

/** The platform's opener for a target, as a program and its arguments. */
export function openerFor(target: string, platform: NodeJS.Platform = process.platform): { command: string; args: string[] } {
  if (platform === "darwin") return { command: "open", args: [target] };
  // `start` takes its first quoted argument as the window title: an empty one goes first.
  if (platform === "win32") return { command: "cmd", args: ["/c", "start", "", target.replace(CMD_SPECIALS, "^$&")] };
  return { command: "xdg-open", args: [target] };
}

/** Starts a program detached; resolves once it started, rejects when it could not. */
export const spawnDetached: Runner = (command, args) =>
  new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolvePromise();
    });
  });

/** Opens a target with the platform's opener. */
export function openWithPlatform(target: string, options: { platform?: NodeJS.Platform; run?: Runner } = {}): Promise<void> {
  const { command, args } = openerFor(target, options.platform);
  return (options.run ?? spawnDetached)(command, args);
}
