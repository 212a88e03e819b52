// `zodi qa walk` for real: a home that is the real one is refused before
// anything starts; a walk of a fresh copy prints its report and leaves no
// process of the copy behind.
import { readdirSync, readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";

/** Processes whose environment names this home: the walked copy's own. */
function processesOf(home: string): number[] {
  const mine: number[] = [];
  for (const pid of readdirSync("/proc").filter((p) => /^\d+$/.test(p))) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes(`HOME=${home}`)) mine.push(Number(pid));
    } catch {
      // gone, or not ours to read
    }
  }
  return mine;
}

describe("zodi qa walk", () => {
  it("refuses a walked home that is the real one and starts nothing", async () => {
    const owner = freshDir("walk-owner-");
    const r = await runZodi({ ...process.env, HOME: owner, ZIVIDER_STORE: join(owner, ".zivider") }, ["qa", "walk", "--home", owner]);
    expect(r.code).toBe(1);
    expect(r.err.split("\n")[0]).toBe("ZIVIDER_TEST_MODE isolation FAILED — refusing to run un-isolated:");
    expect(r.err).toContain(`HOME=${owner} equals the real HOME; profile did not isolate`);
    expect(existsSync(join(owner, ".zivider", "qa-walk"))).toBe(false);
  });

  it("walks a fresh copy, screenshots each step into the owner's store and leaves nothing running", async () => {
    const owner = freshDir("walk-owner-");
    const walked = join(freshDir("walk-copy-"), "home");
    const r = await runZodi({ ...process.env, HOME: owner, ZIVIDER_STORE: join(owner, ".zivider") }, ["qa", "walk", "--home", walked], 240_000);
    const head = /^QA walk — (\d+) steps checked$/.exec(r.out.split("\n")[0]);
    expect(head, r.out + r.err).not.toBeNull();
    expect(Number(head![1])).toBeGreaterThanOrEqual(4);
    const runs = readdirSync(join(owner, ".zivider", "qa-walk"));
    expect(runs).toHaveLength(1);
    expect(readdirSync(join(owner, ".zivider", "qa-walk", runs[0])).filter((f) => f.endsWith(".png")).length).toBe(Number(head![1]) + r.out.split("\n").filter((l) => l.includes("(failed twice)") || l.includes("(passed on retry)")).length);
    expect(processesOf(walked)).toEqual([]);
  }, 260_000);
});
