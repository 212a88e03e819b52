import { appendFileSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { enqueueReview, listReviews, loadPendingReview, normalizeOptions, resolveReview, reviewsLogPath } from "./store";

const rig = () => {
  const dir = freshDir("reviews-");
  let t = Date.parse("2026-05-01T10:00:00.000Z");
  const o = { env: { ZIVIDER_STORE: dir }, now: () => new Date((t += 1000)).toISOString() };
  return { o, log: () => { try { return readFileSync(reviewsLogPath(o), "utf8"); } catch { return ""; } } };
};

describe("the design-review queue", () => {
  it("holds one question at a time, first in first out, and stores an unknown verdict as defer", () => {
    const { o, log } = rig();
    expect(enqueueReview({ title: "  " }, o)).toEqual({ ok: false, review: null });
    expect(log()).toBe("");
    const first = enqueueReview({ title: "Rounder cards" }, o);
    expect(first).toMatchObject({ ok: true, review: { title: "Rounder cards", prompt: "Rounder cards", status: "pending", options: [{ id: "approve" }, { id: "defer" }, { id: "reject" }] } });
    const before = log();
    expect(enqueueReview({ title: "Denser rows" }, o)).toMatchObject({ ok: false, skipped: true, review: { id: first.review!.id } });
    expect(log()).toBe(before);
    expect(resolveReview(first.review!.id, "maybe", { ...o, note: "   " })).toEqual({ ok: true, next: null });
    // A second resolve keeps the first verdict.
    resolveReview(first.review!.id, "approve", { ...o, note: "yes" });
    expect(listReviews({ ...o, status: "resolved" })).toMatchObject([{ verdict: "defer", note: null }]);
    const resolves = log().trim().split("\n").map((l) => JSON.parse(l)).filter((e) => e.t === "resolve");
    expect(resolves.map((e) => "note" in e)).toEqual([false, true]);
    expect(enqueueReview({ title: "Denser rows" }, o).ok).toBe(true);
    expect(loadPendingReview(o)?.title).toBe("Denser rows");
  });

  it("skips torn lines", () => {
    const { o } = rig();
    enqueueReview({ title: "A" }, o);
    appendFileSync(reviewsLogPath(o), '{"t":"enq\n\n');
    expect(listReviews(o).map((r) => r.title)).toEqual(["A"]);
  });

  it("normalises options", () => {
    expect(normalizeOptions(["Ship", { label: "Park" }, { id: "x", label: "  " }])).toEqual([
      { id: "opt-1", label: "Ship" },
      { id: "opt-2", label: "Park" },
    ]);
  });
});
