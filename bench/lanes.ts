// The short mode's lanes: the bench's own process and the lanes it starts walk
// the same lines in the same order, and each line runs in the first lane to
// claim it (a file made once in a folder they share), so a lane busy with a long
// line leaves the next ones to the others. Lines of one group (the box lines,
// which share their cluster) are claimed together. The full bench runs in one
// lane, one line after another, as its figures need.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { SHORT } from "./timing";

/** Set in a lane's environment: its number, and the folder of claims. */
const LANE_ENV = "ZODI_BENCH_LANE";
const CLAIMS_ENV = "ZODI_BENCH_CLAIMS";
const ROOT = resolve(import.meta.dirname, "..");

export interface Lanes {
  /** How many lanes walk the lines, this one included. */
  count: number;
  /** Whether this process started the others. */
  first: boolean;
  /** Whether this lane takes `key` (a line's name, or its group's). */
  claim(key: string): boolean;
  /** The exit codes of the lanes this one started, once they ended (the limit kills what is left). */
  ended(limitMs: number): Promise<{ lane: number; code: number | null }[]>;
}

/**
 * The lanes of this run: `ZODI_BENCH_LANES` of them in the short mode (2 when
 * unset), never more than the `lines` asked for, one in the full bench. The
 * first lane starts the others on `script` with its own arguments, their output
 * going where its own goes.
 */
export function startLanes(script: string, work: string, lines = Infinity): Lanes {
  const asked = Math.min(Number(process.env.ZODI_BENCH_LANES ?? 2), lines);
  const count = SHORT && Number.isInteger(asked) && asked > 1 ? asked : 1;
  const mine = process.env[LANE_ENV];
  const claims = process.env[CLAIMS_ENV] ?? join(work, "lane-claims");
  const children: { lane: number; child: ChildProcess; exited: Promise<number | null> }[] = [];
  if (count > 1 && mine === undefined) {
    mkdirSync(claims, { recursive: true });
    for (let lane = 1; lane < count; lane++) {
      const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(new URL(script, import.meta.url)), ...process.argv.slice(2)], {
        cwd: ROOT,
        env: { ...process.env, [LANE_ENV]: String(lane), [CLAIMS_ENV]: claims },
        stdio: ["ignore", "inherit", "inherit"],
      });
      const exited = new Promise<number | null>((done) => {
        child.once("error", () => done(null));
        child.once("exit", (code) => done(code));
      });
      children.push({ lane, child, exited });
    }
  }
  return {
    count,
    first: mine === undefined,
    claim(key) {
      if (count === 1) return true;
      const file = join(claims, encodeURIComponent(key));
      try {
        writeFileSync(file, String(process.pid), { flag: "wx" });
        return true;
      } catch {
        // Another lane's, unless this one made it for an earlier line of the group.
        try {
          return readFileSync(file, "utf8") === String(process.pid);
        } catch {
          return false;
        }
      }
    },
    async ended(limitMs) {
      return Promise.all(
        children.map(async ({ lane, child, exited }) => {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const limit = new Promise<null>((done) => {
            timer = setTimeout(() => {
              child.kill("SIGKILL");
              done(null);
            }, limitMs);
          });
          const code = await Promise.race([exited, limit]);
          clearTimeout(timer);
          return { lane, code };
        }),
      );
    },
  };
}

/**
 * Runs `work` with what this process prints to its standard output held, then
 * prints it in one write: a line's report stays in one piece beside another
 * lane's.
 */
export async function heldOutput<T>(work: () => Promise<T>): Promise<T> {
  const write = process.stdout.write.bind(process.stdout);
  let held = "";
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
    held += typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8");
    const done = rest.find((r): r is () => void => typeof r === "function");
    done?.();
    return true;
  }) as typeof process.stdout.write;
  try {
    return await work();
  } finally {
    process.stdout.write = write;
    if (held) write(held);
  }
}
