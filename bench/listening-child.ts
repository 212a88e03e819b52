// A server of a box line's floor in a process of its own: started with its
// arguments, awaited until it prints "listening <port>", stopped with SIGTERM
// (SIGKILL when it does not end in time).
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { withLimit } from "./timing";

const START_LIMIT_MS = 120_000;
const STOP_LIMIT_MS = 30_000;

export interface ListeningChild {
  port: number;
  stop(): Promise<void>;
}

export async function startListeningChild(what: string, script: string, args: readonly string[]): Promise<ListeningChild> {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], { stdio: ["ignore", "pipe", "inherit"] });
  const ended = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const stop = async () => {
    child.kill("SIGTERM");
    await withLimit(ended, STOP_LIMIT_MS, `${what}'s end`).catch(() => child.kill("SIGKILL"));
  };
  try {
    const port = await withLimit(
      new Promise<number>((resolve, reject) => {
        createInterface({ input: child.stdout! }).once("line", (line) => {
          const port = Number(/^listening (\d+)$/.exec(line)?.[1]);
          if (port > 0) resolve(port);
          else reject(new Error(`${what} said ${line}`));
        });
        child.once("close", (code) => reject(new Error(`${what} ended (exit ${code})`)));
      }),
      START_LIMIT_MS,
      what,
    );
    return { port, stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}
