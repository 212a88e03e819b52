import { describe, expect, it } from "vitest";
import { isUrgent, planDigest, quietHoursEndMs } from "./digest-scheduler-pure";

const NOW = Date.UTC(2026, 11, 21, 12, 0);
const quiet = { quietHours: { enabled: true, start: "22:00", end: "07:00" } };

describe("digest planning", () => {
  it("answers nothing for no list or an empty one", () => {
    expect(planDigest(undefined, {}, NOW, "UTC")).toEqual({ immediate: [], digest: null });
    expect(planDigest([], {}, NOW, "UTC")).toEqual({ immediate: [], digest: null });
  });

  it("batches what is not urgent into one digest due now outside quiet hours", () => {
    const plan = planDigest([{ type: "shipped", title: "A" }, { type: "needs-you", title: "B" }, "junk", { type: "mention", title: "C" }], quiet, NOW, "UTC");
    expect(plan.immediate).toEqual([{ type: "needs-you", title: "B" }]);
    expect(plan.digest).toEqual({ type: "digest", title: "2 notifications", count: 2, items: [{ type: "shipped", title: "A" }, { type: "mention", title: "C" }], deliverAt: NOW });
  });

  it("titles a one-item digest by its item, or a plain count without a title", () => {
    expect(planDigest([{ type: "shipped", title: "Site live" }], {}, NOW, "UTC").digest?.title).toBe("Site live");
    expect(planDigest([{ type: "shipped" }], {}, NOW, "UTC").digest?.title).toBe("1 notification");
  });

  it("has no digest when everything is urgent", () => {
    expect(planDigest([{ type: "failed" }, { type: "needs-you" }], {}, NOW, "UTC")).toMatchObject({ digest: null, immediate: [{ type: "failed" }, { type: "needs-you" }] });
  });

  it("delivers the digest at the end of quiet hours on the zone's clock", () => {
    // 23:30 in Los Angeles is 07:30 UTC the next day; the window ends at 07:00 there, 15:00 UTC.
    const lateLA = Date.UTC(2026, 11, 22, 7, 30);
    expect(planDigest([{ type: "shipped" }], quiet, lateLA, "America/Los_Angeles").digest?.deliverAt).toBe(Date.UTC(2026, 11, 22, 15, 0));
    // The same instant is 07:30 in UTC: outside the window, due now.
    expect(planDigest([{ type: "shipped" }], quiet, lateLA, "UTC").digest?.deliverAt).toBe(lateLA);
  });

  it("finds the window's end at or after now", () => {
    const q = { enabled: true, start: "22:00", end: "07:00" };
    expect(quietHoursEndMs(q, Date.UTC(2026, 11, 21, 7, 0), "UTC")).toBe(Date.UTC(2026, 11, 21, 7, 0));
    expect(quietHoursEndMs(q, Date.UTC(2026, 11, 21, 6, 59, 30), "UTC")).toBe(Date.UTC(2026, 11, 21, 7, 0));
    expect(quietHoursEndMs(q, Date.UTC(2026, 11, 21, 7, 0, 1), "UTC")).toBe(Date.UTC(2026, 11, 22, 7, 0));
  });

  it("counts needs-you and failed as urgent only", () => {
    expect(["needs-you", "failed", "mention", "shipped"].map((type) => isUrgent({ type }))).toEqual([true, true, false, false]);
    expect(isUrgent(null)).toBe(false);
  });
});
