// The whole bench in its short mode: every line once on tiny data, no target
// judged, in the lanes the bench starts. A line that throws or whose wait runs
// out fails this test, whichever lane ran it, so a bench that can no longer run
// to its end is found here and not by hand.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "vitest";
import { freshDir } from "../test/helpers";
import { stopTmuxServersUnder } from "../test/tmux-servers";

const ROOT = resolve(import.meta.dirname, "..");
const RUN_LIMIT_MS = 420_000;

/** Every process whose command line or environment names `folder`: the bench sets its home there, and what it starts inherits it. */
function processesUnder(folder: string): { pid: number; args: string }[] {
  const found: { pid: number; args: string }[] = [];
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
      const env = readFileSync(`/proc/${pid}/environ`, "utf8");
      if (args && (args.includes(folder) || env.includes(folder))) found.push({ pid, args });
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return found;
}

test(
  "every bench line runs to its end in the short mode, on private tmux sockets, leaving nothing running",
  async () => {
    const root = freshDir("b");
    const tmuxDir = join(root, "tmux");
    mkdirSync(tmuxDir, { recursive: true });
    // The bench's folders and home, and any tmux without a socket of its own, land under root.
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bench", "run.ts"), "--short"], {
      cwd: ROOT,
      env: { ...process.env, ZODI_BENCH_DIR: root, TMUX_TMPDIR: tmuxDir, ZODI_BENCH_SHORT: "1" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    let out = "";
    child.stdout!.on("data", (d) => (out += d));
    child.stderr!.on("data", (d) => (out += d));
    const ended = await new Promise<{ code: number | null; limited: boolean }>((done) => {
      const limit = setTimeout(() => {
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {
          // already gone
        }
        done({ code: null, limited: true });
      }, RUN_LIMIT_MS);
      child.once("exit", (code) => {
        clearTimeout(limit);
        done({ code, limited: false });
      });
    });
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // the group ended with the bench
    }
    const tmuxLeft = await stopTmuxServersUnder(root);
    const left = processesUnder(root);
    for (const p of left) {
      try {
        process.kill(p.pid, "SIGKILL");
      } catch {
        // ended meanwhile
      }
    }
    const uidDir = join(tmuxDir, `tmux-${process.getuid?.() ?? 0}`);
    const defaultServer = existsSync(uidDir) ? readdirSync(uidDir) : [];

    const failedLines = out.split("\n").filter((l) => /FAILED|ended without its result/.test(l));
    expect(ended.limited, `the short bench did not end within ${RUN_LIMIT_MS / 1000} s:\n${out.slice(-4000)}`).toBe(false);
    expect(failedLines, out.slice(-4000)).toEqual([]);
    expect(ended.code, out.slice(-4000)).toBe(0);
    expect(defaultServer, "a bench line ran tmux without a socket of its own").toEqual([]);
    expect(tmuxLeft, "tmux servers the bench left running").toEqual([]);
    expect(left.map((p) => p.args), "processes the bench left running").toEqual([]);
  },
  RUN_LIMIT_MS + 60_000,
);
