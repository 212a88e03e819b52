// Node leaves a child's stdio streams without an error listener, so a pipe
// reset by a dying child becomes an uncaught exception of the whole process.
// The exit callback of the caller still reports the failure.
import type { ChildProcess } from "node:child_process";

export function quietPipes<T extends Pick<ChildProcess, "stdout" | "stderr">>(child: T): T {
  child.stdout?.on("error", () => undefined);
  child.stderr?.on("error", () => undefined);
  return child;
}
