import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runCronTick, runLiveCronTick } from "./cron";

const T = Date.parse("2027-03-01T12:00:00.000Z");

function fileWith(schedules: unknown[]): string {
  const path = join(freshDir("cron-"), "cron-schedules.json");
  writeFileSync(path, JSON.stringify({ schedules }));
  return path;
}

describe("a tick", () => {
  it("dry: logs the plan, runs and writes nothing", async () => {
    const path = fileWith([{ id: "a", skill: "s" }]);
    const before = readFileSync(path, "utf8");
    const logged: string[] = [];
    const calls: string[] = [];
    const r = await runCronTick({ schedulesPath: path, now: T, log: (t) => logged.push(t), invokeSkill: (s) => (calls.push(s), { ok: true }) });
    expect([r.dryRun, r.ran, r.advanced, r.storeWritten, calls]).toEqual([true, [], [], false, []]);
    expect(logged[0]).toContain("1 due (would run):");
    expect(readFileSync(path, "utf8")).toBe(before);
  });

  it("live: one failure never stops the others; only successes move lastRun", async () => {
    const path = fileWith([
      { id: "ok", skill: "good" },
      { id: "bad", skill: "fails" },
      { id: "boom", skill: "throws" },
      { id: "ask", skill: "write" },
      { id: "late", skill: "slow" },
    ]);
    const host = async (skill: string) => {
      if (skill === "throws") throw new Error("x");
      if (skill === "fails") return { ok: false, error: { code: "c", message: "no mail" } };
      if (skill === "write") return { ok: false, needsConfirm: true, error: { message: "write skill requires confirm" } };
      if (skill === "slow") await new Promise((r) => setTimeout(r, 20));
      return { ok: true };
    };
    const r = await runCronTick({ schedulesPath: path, now: T, dryRun: false, invokeSkill: host });
    expect(r.ran).toEqual([
      { id: "ok", skill: "good", ok: true },
      { id: "bad", skill: "fails", ok: false, error: "no mail" },
      { id: "boom", skill: "throws", ok: false, error: "invoke threw" },
      { id: "ask", skill: "write", ok: false, error: "needs your confirmation" },
      { id: "late", skill: "slow", ok: true },
    ]);
    expect(r.advanced).toEqual(["ok", "late"]);
    const stored = JSON.parse(readFileSync(path, "utf8")).schedules;
    expect(stored.map((s: { lastRun: string | null }) => s.lastRun)).toEqual([r.at, null, null, null, r.at]);
    const next = await runCronTick({ schedulesPath: path, now: T + 1000, dryRun: false, invokeSkill: async () => ({ ok: false }) });
    expect(next.ran.map((x) => [x.id, x.error])).toEqual([["bad", "skill failed"], ["boom", "skill failed"], ["ask", "skill failed"]]);
    expect(next.storeWritten).toBe(false);
  });

  it("without a host, with a bad file or a failing writer: nothing advances", async () => {
    const path = fileWith([{ id: "a", skill: "s" }]);
    expect((await runCronTick({ schedulesPath: path, dryRun: false })).ran[0].error).toBe("no skill-invoke host wired");
    writeFileSync(path, "{oops");
    expect((await runCronTick({ schedulesPath: path, dryRun: false, invokeSkill: () => ({ ok: true }) })).ran).toEqual([]);
    expect(readFileSync(path, "utf8")).toBe("{oops");
    const w = await runCronTick({ schedulesPath: fileWith([{ id: "a", skill: "s" }]), dryRun: false, invokeSkill: () => ({ ok: true }), writeSchedulesFn: () => ({ ok: false, error: "disk" }) });
    expect([w.advanced, w.storeWritten]).toEqual([["a"], false]);
  });

  it("two live ticks at once run a due skill once", async () => {
    const path = fileWith([{ id: "a", skill: "s", everyMinutes: 5 }]);
    let runs = 0;
    const host = async () => (runs++, await new Promise((r) => setTimeout(r, 30)), { ok: true });
    const [one, two] = await Promise.all([runLiveCronTick({ schedulesPath: path, invokeSkill: host }), runLiveCronTick({ schedulesPath: path, invokeSkill: host })]);
    expect(runs).toBe(1);
    expect([one.ran.length + two.ran.length]).toEqual([1]);
  });
});
