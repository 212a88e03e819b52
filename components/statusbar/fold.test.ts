import { describe, expect, it } from "vitest";
import { foldAll, foldIndicator } from "./fold";
import type { IndicatorDescriptor } from "./types";

const indicator = (read: IndicatorDescriptor["read"], id = "x"): IndicatorDescriptor => ({
  id,
  glyph: "gauge",
  read,
  order: 10,
  label: "X",
  clickSurface: "work",
  clickTarget: "right",
});

function logSink() {
  const lines: { message: string; error?: unknown }[] = [];
  return { lines, log: (message: string, error?: unknown) => void lines.push({ message, error }) };
}

const frame = { id: "x", glyph: "gauge", label: "X", clickSurface: "work", clickTarget: "right" };

describe("foldIndicator", () => {
  it.each([
    ["an empty record", {}, { value: "", pulse: false, badge: 0, available: true, sub: "" }],
    ["null value", { value: null }, { value: "", pulse: false, badge: 0, available: true, sub: "" }],
    ["a number value, tone, exact pulse, badge, sentence", { value: 42, tone: "up", pulse: true, badge: 3, sub: "ok" }, { value: "42", tone: "up", pulse: true, badge: 3, available: true, sub: "ok" }],
    ["a pulse that is not exactly true", { pulse: "yes" }, { value: "", pulse: false, badge: 0, available: true, sub: "" }],
    ["a badge that is no finite number", { badge: "7" }, { value: "", pulse: false, badge: 0, available: true, sub: "" }],
    ["an infinite badge", { badge: Infinity }, { value: "", pulse: false, badge: 0, available: true, sub: "" }],
    ["available only false when exactly false", { available: 0 }, { value: "", pulse: false, badge: 0, available: true, sub: "" }],
    ["available false", { value: "—", available: false }, { value: "—", pulse: false, badge: 0, available: false, sub: "" }],
    ["a tone and sentence that are not text", { tone: 1, sub: 2 }, { value: "", pulse: false, badge: 0, available: true, sub: "" }],
    ["a symbol value", { value: Symbol("s") }, { value: "", pulse: false, badge: 0, available: true, sub: "" }],
  ])("folds %s", async (_what, live, folded) => {
    const { lines, log } = logSink();
    expect(await foldIndicator(indicator(() => live), {}, log)).toEqual({ ...frame, ...folded });
    expect(lines).toEqual([]);
  });

  it("awaits a promised record and hands the read options over", async () => {
    let seen: unknown;
    const folded = await foldIndicator(indicator(async (o) => ((seen = o), { value: "5" })), { env: { A: "1" } });
    expect(folded.value).toBe("5");
    expect(seen).toEqual({ env: { A: "1" } });
  });

  it.each([
    ["throws", () => { throw new Error("disk gone"); }, 'status indicator: read("x") failed — dimmed'],
    ["rejects", () => Promise.reject(new Error("disk gone")), 'status indicator: read("x") failed — dimmed'],
    ["answers nothing", () => undefined, 'status indicator: read("x") returned no data — dimmed'],
    ["answers a list", () => [1], 'status indicator: read("x") returned no data — dimmed'],
    ["answers text", () => "12", 'status indicator: read("x") returned no data — dimmed'],
  ])("dims a read that %s to the placeholder, with a line", async (_what, read, line) => {
    const { lines, log } = logSink();
    expect(await foldIndicator(indicator(read as IndicatorDescriptor["read"]), {}, log)).toEqual({ ...frame, value: "—", pulse: false, badge: 0, available: false, sub: "" });
    expect(lines.map((l) => l.message)).toEqual([line]);
    if (line.includes("failed")) expect((lines[0].error as Error).message).toBe("disk gone");
  });

  it("dims a read that never answers", async () => {
    const { lines, log } = logSink();
    const folded = await foldIndicator(indicator(() => new Promise(() => undefined)), {}, log, { timeoutMs: 20 });
    expect(folded).toMatchObject({ value: "—", available: false });
    expect(lines.map((l) => l.message)).toEqual(['status indicator: read("x") failed — dimmed']);
  });
});

describe("foldAll", () => {
  it("keeps the bar order whatever order the reads end in, and one failing read dims only its chip", async () => {
    const slow = indicator(() => new Promise((r) => setTimeout(() => r({ value: "slow" }), 30)), "a");
    const broken = indicator(() => { throw new Error("no"); }, "b");
    const quick = indicator(() => ({ value: "quick" }), "c");
    const { log } = logSink();
    const folded = await foldAll([slow, broken, quick], {}, log);
    expect(folded.map((f) => [f.id, f.value, f.available])).toEqual([
      ["a", "slow", true],
      ["b", "—", false],
      ["c", "quick", true],
    ]);
  });
});
