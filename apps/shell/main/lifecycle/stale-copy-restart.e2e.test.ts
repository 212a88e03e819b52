// A start through the command's plain front whose compiled copy turns out
// stale once the rest of the process loads starts again on the new code, and
// the terminal still reaches the Zodi that runs, however often it starts again,
// through the first process alone: Ctrl-C to the process group,
// as a terminal sends it, or to the first pid ends the restarted one, which
// says the quit's line once and removes the host token, and the first ends
// with its code. On a copy of the checkout: only its stamp goes stale.
import { existsSync, readFileSync, readdirSync, readlinkSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildMainCopy, copyCheckout } from "../../../../test/checkout-copy";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { isPidAlive } from "../../../../services/process/process-alive";
import { HOST_TOKEN_FILE } from "../../host/host-constants";
import { relaunchRunningHost } from "../../host/host-deep-link";
import { stoppedText } from "../../../../services/terminal/daemon/session-daemon";

/** Loaded once the chats are drawn, in a chunk of its own beyond the copy's front. */
const REST_SOURCE = join("apps", "shell", "main", "main-rest.ts");
const RESTARTING = /Zodi's code changed since its compiled copy was built \(.+\): starting again on the new code/;

let code = "";
beforeAll(() => {
  code = copyCheckout(join(freshDir("stale-copy-"), "code"));
}, 300_000);

/** Every process started from the copy's front: a failed case may leave a restarted one, in a session of its own, behind its killed parent. */
function startedFromCopy(): number[] {
  const front = join(code, "bin", "zodi-launch.mjs");
  return readdirSync("/proc")
    .map(Number)
    .filter((pid) => {
      try {
        return Number.isInteger(pid) && pid !== process.pid && readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(front);
      } catch {
        return false;
      }
    });
}

let main: MainChild | null = null;
afterEach(async () => {
  await main?.close();
  main = null;
  for (const pid of startedFromCopy()) {
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, "SIGKILL");
        break;
      } catch {
        // no group of its own, or ended meanwhile
      }
    }
  }
});

/** The pid of this process's parent, from the kernel. */
function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
}

/** The sockets this process listens on, from the kernel's own tables. */
function listeningSockets(pid: number): string[] {
  const listening = new Set<string>();
  for (const table of ["tcp", "tcp6"]) {
    for (const line of readFileSync(`/proc/net/${table}`, "utf8").split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields[3] === "0A") listening.add(fields[9]);
    }
  }
  const owned: string[] = [];
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
      if (inode && listening.has(inode)) owned.push(inode);
    } catch {
      // closed meanwhile
    }
  }
  return owned;
}

describe("a start whose compiled copy is stale", () => {
  it.each(["the process group", "the first pid"])(
    "starts again, and again through the first process, and Ctrl-C to %s ends the restarted Zodi, which says the quit's line once and removes the host token",
    async (to) => {
      buildMainCopy(code);
      // Changed since the copy was built and before the start: its front still holds, the rest's chunk does not.
      const before = new Date(Date.now() - 1_000);
      utimesSync(join(code, REST_SOURCE), before, before);
      const home = freshDir("stale-start-");
      main = await startMainChild(home, { npmStart: true, root: code, group: true, timeoutMs: 240_000 });
      await waitFor(() => (main!.output().match(/Zodi is running\. Open http/g) ?? []).length === 2, `the restarted start's address\n${main.output()}`, 120_000);
      expect(main.output()).toMatch(RESTARTING);
      const token = join(main.store, HOST_TOKEN_FILE);
      const tokenPid = () => (existsSync(token) ? (JSON.parse(readFileSync(token, "utf8")) as { pid?: number }).pid : undefined);
      await waitFor(() => tokenPid() !== undefined && tokenPid() !== main!.child.pid, "the restarted start's host token");
      const restarted = tokenPid()!;
      // The first one only waits on the next: it holds none of the ports the next one serves.
      expect(listeningSockets(main.child.pid!)).toEqual([]);
      expect(main.output()).not.toMatch(/Zodi stopped/);

      // The restarted one starting again is started by the first, which stays the only one waiting.
      await expect(relaunchRunningHost(token)).resolves.toEqual({ ok: true });
      await waitFor(() => (main!.output().match(/Zodi is running\. Open http/g) ?? []).length === 3, `the third start's address\n${main!.output()}`, 120_000);
      await waitFor(() => tokenPid() !== undefined && tokenPid() !== restarted, "the third start's host token");
      const next = tokenPid()!;
      expect(parentOf(next)).toBe(main.child.pid);
      expect(isPidAlive(restarted)).toBe(false);
      expect(main.output()).not.toMatch(/Zodi stopped/);

      if (to === "the process group") process.kill(-main.child.pid!, "SIGINT");
      else main.child.kill("SIGINT");
      expect(await main.exited).toEqual({ code: 0, signal: null });
      const stopped = main.output().split("\n").filter((line) => line.startsWith("Zodi stopped"));
      expect(stopped, main.output()).toEqual([stoppedText(0)]);
      expect(existsSync(token)).toBe(false);
      expect(isPidAlive(next)).toBe(false);
    },
    360_000,
  );
});
