// A real zombie for tests: a child killed by SIGKILL whose parent never reaps
// it (the parent shell becomes a `sleep` that waits for nothing), so the dead
// child keeps its process id until `end()` ends the parent.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { waitFor } from "./helpers";

export interface Zombie {
  pid: number;
  parentPid: number;
  end(): Promise<void>;
}

const stateOf = (pid: number) => {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    return text.slice(text.lastIndexOf(")") + 1).trim().charAt(0);
  } catch {
    return "";
  }
};

export async function makeZombie(): Promise<Zombie> {
  const parent = spawn("/bin/sh", ["-c", "sleep 60 & echo $!; exec sleep 60"], { stdio: ["ignore", "pipe", "ignore"] });
  const exited = new Promise<void>((done) => parent.once("exit", () => done()));
  const timer = setTimeout(() => parent.kill("SIGKILL"), 60_000);
  exited.then(() => clearTimeout(timer));
  const end = async () => {
    if (parent.exitCode === null && parent.signalCode === null) parent.kill("SIGKILL");
    await exited;
  };
  try {
    let out = "";
    parent.stdout!.on("data", (d) => (out += d));
    const pid = Number(await waitFor(() => /^(\d+)\n/.exec(out)?.[1], "the child's pid", 10_000));
    process.kill(pid, "SIGKILL");
    await waitFor(() => stateOf(pid) === "Z", "the child to become a zombie", 10_000);
    return { pid, parentPid: parent.pid!, end };
  } catch (failure) {
    await end();
    throw failure;
  }
}
