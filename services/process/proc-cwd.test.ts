import { spawn, spawnSync } from "node:child_process";
import { realpathSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { hasProcCwd, procCwdSync, procCwds } from "./proc-cwd";

const children: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill("SIGKILL");
});

describe.skipIf(!hasProcCwd())("working folders from /proc", () => {
  it("reads a live process's folder, and leaves out one that ended", async () => {
    const folder = realpathSync(freshDir("cwd-"));
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { cwd: folder, stdio: "ignore" });
    children.push(child);
    const ended = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" }).stdout;
    const map = await procCwds([child.pid!, Number(ended)]);
    expect([...map]).toEqual([[child.pid!, folder]]);
    expect(procCwdSync(child.pid!)).toBe(folder);
    expect(procCwdSync(Number(ended))).toBe("");
  });
});
