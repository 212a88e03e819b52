import { describe, expect, it } from "vitest";
import { applyPriors, areaOfPath, categoryOf, explainCalibration, learnPriors, priorsDigest, realizedEffort } from "./feedback-pure";

describe("areas and categories", () => {
  it.each([
    ["services/x/y", "services/x"],
    ["bin/zodi", "bin/zodi"],
    ["README.md", ""],
    ["./services/x/y", ""],
    ["/etc/passwd", ""],
    ["services//y", ""],
    ["services\\x\\y", ""],
    [42, ""],
  ])("the area of %j is %j", (path, area) => expect(areaOfPath(path)).toBe(area));

  it.each([
    [{ kind: "Fix ", paths: ["services/a/1.ts", "apps/b/1.ts"], files_touched: ["services/a/2.ts", "apps/b/2.ts"] }, "fix·apps/b"],
    [{ kind: "Fix " }, "fix"],
    [{ source: "Queue", paths: ["README.md", "services/a/1.ts"] }, "queue·services/a"],
    [{ kind: "  ", paths: "services/a/1.ts" }, "build"],
    [{ ref: "task:1", type: "Task", kind: "ignored", data: { kind: "polish", paths: ["components/x/y.tsx"] } }, "polish·components/x"],
    [null, "build"],
  ])("categorises %j as %s", (item, key) => expect(categoryOf(item)).toBe(key));
});

describe("the effort signal", () => {
  it.each([
    [{ estTokens: 1200 }, { kind: "tokens", value: 1200 }],
    [{ estTokens: 0, claimedAt: "2026-01-01T10:00:00Z", finishedAt: "2026-01-01T10:30:00Z" }, { kind: "minutes", value: 30 }],
    [{ claimedAt: "2026-01-01T10:00:00Z", completedAt: "2026-01-01T10:00:30Z" }, { kind: "minutes", value: 0.5 }],
    [{ claimedAt: "2026-01-01T10:30:00Z", finishedAt: "2026-01-01T10:00:00Z" }, null],
    [{ claimedAt: "not a time", finishedAt: "2026-01-01T10:00:00Z" }, null],
    [{}, null],
  ])("of %j is %j", (record, signal) => expect(realizedEffort(record)).toEqual(signal));
});

const lane = (kind: string, status: string, minutes: number) => ({ kind, status, paths: [`services/${kind}/a.ts`], claimedAt: "2026-01-01T10:00:00Z", finishedAt: new Date(Date.parse("2026-01-01T10:00:00Z") + minutes * 60000).toISOString() });

describe("learning and calibration", () => {
  it("lifts work that lands, lowers work that does not, and stretches slow work", () => {
    const table = learnPriors([
      ...Array.from({ length: 6 }, () => lane("good", "landed", 10)),
      ...Array.from({ length: 4 }, () => lane("bad", "failed", 60)),
      "junk",
    ]);
    expect(table.totals).toEqual({ receipts: 10, landed: 6, notLanded: 4, categories: 2 });
    const good = table.categories["good·services/good"];
    const bad = table.categories["bad·services/bad"];
    expect(good).toMatchObject({ landRate: 1, samples: 6 });
    expect(bad).toMatchObject({ landRate: 0, samples: 4 });
    expect(good.valueBias).toBeGreaterThan(1.02);
    expect(bad.valueBias).toBeLessThan(0.98);
    expect(bad.effortFactor).toBeGreaterThan(1.1);
    expect(good.effortFactor).toBeLessThan(1);

    const [lifted, lowered, unknown, passed] = applyPriors(
      [{ id: "g", kind: "good", paths: ["services/good/z.ts"], priority: "P2", effort: "M" }, { id: "b", kind: "bad", paths: ["services/bad/z.ts"], value: 80, effort: 3 }, { id: "u", kind: "other", value: 40 }, 7],
      table,
    ) as Array<Record<string, any>>;
    expect(lifted.value).toBeGreaterThan(50);
    expect(lifted._calibration).toMatchObject({ category: "good·services/good", fromValue: 50, fromEffort: 3, samples: 6 });
    expect(lifted._calibration.reason).toBe("worth more — work like this lands 100% of the time; usually quicker than expected");
    expect(lowered.value).toBeLessThan(80);
    expect(lowered.effort).toBeGreaterThan(3);
    expect(lowered._calibration.reason).toBe("worth less — work like this only lands 0% of the time; usually takes longer than expected");
    expect(unknown).toEqual({ id: "u", kind: "other", value: 40 });
    expect(passed).toBe(7);

    expect(priorsDigest(table)).toMatchObject({
      summary: "Learned from 10 finished task(s) across 2 kind(s) of work · 60% landed overall · 1 kind(s) now ranked higher · 1 ranked lower",
      lifted: [{ category: "good·services/good" }],
      discounted: [{ category: "bad·services/bad" }],
      heaviest: [{ category: "bad·services/bad" }],
    });
  });

  it.each([
    ["a lane that only finished", { status: "done" }, 0],
    ["a lane whose agent exited 0", { status: "done", passed: true }, 0],
    ["a finished lane whose work was on main", { status: "done", landed: true }, 1],
    ["a merged lane", { status: "merged" }, 1],
    ["a record whose flag says it did not land", { status: "landed", landed: false }, 0],
  ])("counts %s (%j) as landed %i time(s)", (_what, record, landed) => {
    expect(learnPriors([{ kind: "build", ...record }]).totals).toMatchObject({ receipts: 1, landed });
  });

  it("clamps to the ceiling, keeps a steady note, and leaves candidates alone with nothing learned", () => {
    const priors = { categories: { build: { valueBias: 1.1, effortFactor: 1, landRate: 0.5, samples: 4 }, fix: { valueBias: 1, effortFactor: 1, landRate: 1, samples: 3 } } };
    const [top, steady] = applyPriors([{ value: 150 }, { kind: "fix", value: 40, effort: 2 }], priors) as Array<Record<string, any>>;
    expect(top.value).toBe(100);
    expect(top._calibration.fromValue).toBe(100);
    expect(steady).toMatchObject({ value: 40, effort: 2, _calibration: { reason: "steady — calibrated from 3 similar finished task(s)" } });
    expect((applyPriors([{ value: 150 }], priors, { valueCeil: 105, valueFloor: "x" }) as any)[0].value).toBe(105);
    const plain = [{ id: "a", value: 3 }];
    const same = applyPriors(plain, { categories: {} });
    expect(same).toEqual(plain);
    expect(same).not.toBe(plain);
    expect(applyPriors("nope", priors)).toEqual([]);
  });

  it("explains and digests the edges", () => {
    expect(explainCalibration(null, 5, 5, 1, 1)).toBe("steady — calibrated from 0 similar finished task(s)");
    expect(priorsDigest({ totals: { receipts: 10, landed: 7, notLanded: 3, categories: 2 }, categories: { a: { valueBias: 1, effortFactor: 1 }, b: { valueBias: 1, effortFactor: 1 } } }).summary).toBe(
      "Learned from 10 finished task(s) across 2 kind(s) of work · 70% landed overall",
    );
    expect(priorsDigest({}).summary).toBe("The planner hasn't learned anything yet — no finished work to learn from.");
  });
});
