import { describe, expect, it } from "vitest";
import { ELAPSED_SINCE_ATTR, formatElapsed, startedAtMs, tickElapsedLabels } from "./live-floor";
import { startElapsedTicker } from "../../../apps/shell/render/pane/elapsed-ticker";

describe("formatElapsed", () => {
  it.each([
    [0, "0s"],
    [42_000, "42s"],
    [59_999, "59s"],
    [60_000, "1m 0s"],
    [307_000, "5m 7s"],
    [3_599_999, "59m 59s"],
    [3_600_000, "1h 0m"],
    [123 * 60_000, "2h 3m"],
    [-1, ""],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
    ["60000", ""],
    [null, ""],
  ])("%j reads %j", (ms, want) => {
    expect(formatElapsed(ms)).toBe(want);
  });
});

describe("startedAtMs", () => {
  it.each([
    ["2026-01-05T10:00:00.000Z", Date.parse("2026-01-05T10:00:00.000Z")],
    [1_700_000_000_000, 1_700_000_000_000],
    ["yesterday-ish", null],
    ["", null],
    [undefined, null],
  ])("%j gives %j", (value, want) => {
    expect(startedAtMs(value)).toBe(want);
  });
});

// Labels as the drawer leaves them: a start on the element, the text beside it.
class FakeLabel {
  writes = 0;
  #text: string;
  constructor(
    readonly since: number | null,
    text = "",
  ) {
    this.#text = text;
  }
  get textContent() {
    return this.#text;
  }
  set textContent(value: string) {
    this.#text = value;
    this.writes++;
  }
  getAttribute(name: string) {
    return name === ELAPSED_SINCE_ATTR && this.since !== null ? String(this.since) : null;
  }
}
const label = (since: number | null, text = "") => new FakeLabel(since, text);
const root = (labels: FakeLabel[]) => ({ querySelectorAll: (selector: string) => (selector === `[${ELAPSED_SINCE_ATTR}]` ? labels : []) }) as unknown as ParentNode;

describe("the elapsed ticker", () => {
  it("rewrites each label from its own start and leaves a label whose text is unchanged alone", () => {
    const a = label(1_000, "0s");
    const b = label(0, "1m 1s");
    const changed = tickElapsedLabels(root([a, b]), 61_000);
    expect([a.textContent, b.textContent, changed]).toEqual(["1m 0s", "1m 1s", 1]);
    expect([a.writes, b.writes]).toEqual([1, 0]);
  });

  it("ticks every second through the window's timers until it is stopped", () => {
    const timers: { fn?: () => void; ms?: number; cleared: unknown[] } = { cleared: [] };
    const win = {
      setInterval: (fn: () => void, ms: number) => {
        Object.assign(timers, { fn, ms });
        return 7;
      },
      clearInterval: (id: unknown) => timers.cleared.push(id),
    };
    let now = 5_000;
    const a = label(0);
    const ticker = startElapsedTicker(root([a]), { win, now: () => now });
    expect(timers.ms).toBe(1000);
    timers.fn!();
    expect(a.textContent).toBe("5s");
    now = 65_000;
    timers.fn!();
    expect(a.textContent).toBe("1m 5s");
    ticker.stop();
    ticker.stop();
    expect(timers.cleared).toEqual([7]);
  });
});
