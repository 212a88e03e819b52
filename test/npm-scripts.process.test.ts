// The checkout's npm scripts run their TypeScript through Node's loader hook,
// never through the tsx command: that one makes a socket under the temporary
// folder which, past the socket-path limit, is cut short into a file beside it
// that it never removes, so under a folder nested deep every later run fails.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { deepDir, freshDir } from "./helpers";
import { ROOT } from "./main-process";

const scripts = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).scripts as Record<string, string>;

/** Far past a run of the script; one that hangs is ended with all it started, and says so. */
const NPM_RUN_LIMIT_MS = 50_000;

function npmRun(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string }> {
  // In a group of its own, so the scripts npm starts end with it.
  const child = spawn("npm", ["run", "-s", ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  let out = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (out += d));
  const timer = setTimeout(() => {
    out += `\nnpm run ${args.join(" ")} did not end within ${NPM_RUN_LIMIT_MS} ms`;
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // it ended meanwhile
    }
  }, NPM_RUN_LIMIT_MS);
  return new Promise((done) =>
    child.on("close", (code) => {
      clearTimeout(timer);
      done({ code, out: out.trim() });
    }),
  );
}

describe("the npm scripts", () => {
  it.each(Object.entries(scripts).filter(([, command]) => /\.ts\b/.test(command)))("%s runs its TypeScript through Node's loader hook", (_name, command) => {
    expect(command).toMatch(/^node --import tsx \S+\.ts\b/);
  });

  it("run again and again under a temporary folder 120 characters deep, leaving nothing beside it", async () => {
    const tmp = deepDir(120, "npm-tmp-");
    const app = freshDir("stamped-");
    const env = { ...process.env, TMPDIR: tmp };
    for (const round of [1, 2]) {
      const run = await npmRun(["stamp", "--", app], env);
      expect(run.code, `round ${round}: ${run.out}`).toBe(0);
      expect(run.out).toMatch(/^stamped \S+ into /);
    }
    expect(existsSync(join(app, "build-stamp.json"))).toBe(true);
    // The folder holding the deep one has nothing new in it: no socket cut short beside it.
    expect(readdirSync(dirname(tmp))).toEqual([tmp.split("/").pop()]);
  }, 120_000);
});
