// The test suite's own hygiene: the homes live in this run's folder and go
// when their file ends, links inside them are never followed, and a tmux
// server on a test socket is found and stopped on that socket.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, testHome, waitFor } from "./helpers";
import { removeTestRoot } from "./run-dir";
import { stopTmuxServersUnder, tmuxProcessesUnder, tmuxServersUnder } from "./tmux-servers";

const home = testHome();

afterAll(() => {
  // The file's own hooks still have their home; the set-up removes it after them.
  expect(existsSync(home)).toBe(true);
});

describe("the temporary homes", () => {
  it("lie in this run's own folder", () => {
    const root = dirname(home);
    expect(basename(root)).toMatch(/^zodi-test-/);
    expect(basename(dirname(root))).toMatch(/^zodi-run-/);
  });

  it("are removed without following a link out of the folder", () => {
    const outside = freshDir("outside-");
    writeFileSync(join(outside, "keep.txt"), "kept");
    const root = realpathSync(mkdtempSync(join(freshDir("parent-"), "zodi-test-")));
    mkdirSync(join(root, "home"));
    symlinkSync(outside, join(root, "home", "link"));
    expect(removeTestRoot(root)).toBe(true);
    expect(existsSync(root)).toBe(false);
    expect(existsSync(join(outside, "keep.txt"))).toBe(true);
    // A folder not named like ours, or a link in its place, is left alone.
    const other = freshDir("other-");
    expect(removeTestRoot(other)).toBe(false);
    const linked = join(freshDir("links-"), "zodi-test-link");
    symlinkSync(outside, linked);
    expect(removeTestRoot(linked)).toBe(false);
    expect(existsSync(join(outside, "keep.txt"))).toBe(true);
  });
});

describe("tmux servers on test sockets", () => {
  it("reads only tmux processes whose -S socket lies under the folders", () => {
    const listing = [
      " 10 /usr/bin/tmux -f /x/conf -S /tmp/zodi-run-a/zodi-test-b/home/.zivider/tmux.sock new-session -d",
      " 11 tmux -S /tmp/zodi-run-a2/other.sock new-session",
      " 12 tmux new-session -d",
      " 13 bash -c tmux -S /tmp/zodi-run-a/x.sock",
      "garbage",
    ].join("\n");
    expect(tmuxProcessesUnder(listing, ["/tmp/zodi-run-a"])).toEqual([{ pid: 10, socket: "/tmp/zodi-run-a/zodi-test-b/home/.zivider/tmux.sock" }]);
    expect(tmuxProcessesUnder(listing, [])).toEqual([]);
    // A home's fall-back socket lies in the short folder: the process is told by the home it was started for.
    const fellBack = " 20 tmux -S /tmp/zivider-0badcafe.sock new-session -d\n 21 tmux -S /tmp/zivider-1.sock new-session -d";
    const homes: Record<number, string[]> = { 20: ["/tmp/zodi-run-a/zodi-test-b/home/deep"], 21: ["/tmp/zodi-run-a2/home"] };
    expect(tmuxProcessesUnder(fellBack, ["/tmp/zodi-run-a"], (pid) => homes[pid] ?? [])).toEqual([{ pid: 20, socket: "/tmp/zivider-0badcafe.sock" }]);
  });

  it("finds a live server and stops it on its own socket", async () => {
    const dir = freshDir("tmux-");
    const socket = join(dir, "t.sock");
    const started = spawnSync("tmux", ["-f", "/dev/null", "-S", socket, "new-session", "-d", "sleep 600"], { timeout: 5_000 });
    expect(started.status).toBe(0);
    try {
      expect(tmuxServersUnder([dir]).map((p) => p.socket)).toContain(socket);
      expect(await stopTmuxServersUnder(dir)).toEqual([socket]);
      expect(tmuxServersUnder([dir])).toEqual([]);
    } finally {
      spawnSync("tmux", ["-S", socket, "kill-server"], { timeout: 5_000, stdio: "ignore" });
    }
  });

  it("counts no process that is already on its way out as left running", async () => {
    const dir = freshDir("tmux-");
    const socket = join(dir, "x.sock");
    // Stands for a server or attach client that exits a moment after the check first looks:
    // it is up and listed first, and told to go only once the check has looked.
    const exiting = spawn(process.execPath, ["-e", 'process.stdout.write("up\\n"); process.stdin.on("end", () => process.exit(0)); process.stdin.resume()', "--", "-S", socket], {
      argv0: "tmux",
      stdio: ["pipe", "pipe", "ignore"],
    });
    const gone = new Promise((r) => exiting.once("exit", r));
    let said = "";
    exiting.stdout!.on("data", (d) => (said += d));
    await waitFor(() => said.includes("up") && tmuxServersUnder([dir]).length === 1, "the process up and listed");
    // The first look happens before the call returns.
    const stopped = stopTmuxServersUnder(dir);
    exiting.stdin!.end();
    expect(await stopped).toEqual([]);
    await gone;
  });
});
