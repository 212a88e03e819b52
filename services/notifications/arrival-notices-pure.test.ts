import { describe, expect, it } from "vitest";
import { chatNotice, laneNotice, personMessageNotice } from "./arrival-notices-pure";
import { normalizeNotificationEvent } from "./notification-center-pure";

const row = (notice: unknown) => {
  const { id: _id, ts: _ts, ...rest } = normalizeNotificationEvent(notice, { now: 1 });
  return rest;
};

describe("what arrives, as the notification log keeps it", () => {
  it("keeps a person's message as its own row, threaded and muted by conversation", () => {
    const notice = personMessageNotice({ id: "msg:1", state: "t1", kind: "person-message", surfaceRef: "person:dm:a:b", actorName: "Ana", firstLine: "\nDinner at seven?\nor eight" });
    expect(notice).toMatchObject({ id: "message:msg:1", dedupKey: "message:msg:1" });
    expect(row(notice)).toEqual({ kind: "message", category: "activity", title: "Ana", body: "Dinner at seven?", source: "person:dm:a:b", subject: "dm:a:b", target: { type: "conversation", id: "dm:a:b" }, dedupKey: "message:msg:1", read: false, surface: "person:dm:a:b" });
    expect(personMessageNotice({ id: "", surfaceRef: "person:x" })).toBeNull();
    expect(personMessageNotice({ id: "m", surfaceRef: "" })).toBeNull();
  });

  it("keeps one row per chat and kind", () => {
    expect(chatNotice("waiting-on-you", "/w/b", { title: "b", body: "Needs your OK: Proceed?", surfaceRef: "chat:/w/b" })).toMatchObject({ id: "waiting-on-you:/w/b", kind: "waiting-on-you", title: "b" });
    expect(row(chatNotice("turn-complete", "/w/a", { title: "a", body: "Finished its turn.", surfaceRef: "chat:/w/a" }))).toMatchObject({ category: "done", source: "chat:/w/a", target: { type: "chat", id: "/w/a" } });
  });

  it.each([
    ["a lane that showed its work is done", { passed: true, parked: false }, { kind: "lane-done", category: "done", body: "Agent completed" }],
    ["a failed run that goes again is an error", { passed: false, parked: false, cause: "exit 3" }, { kind: "lane-failed", category: "errors", body: "The run failed — exit 3" }],
    ["a task parked after its failed runs waits on the owner", { passed: false, parked: true, cause: "exit 3" }, { kind: "lane-failed", category: "needs_you", body: "Lane blocked after its failed runs — exit 3" }],
  ])("%s", (_name, outcome, want) => {
    expect(row(laneNotice({ laneId: "lane/task:a", label: "Fix the login", taskRef: "task:a", ...outcome }))).toMatchObject({ ...want, title: "Fix the login", source: "lane:lane/task:a", subject: "task:a", target: { type: "task", id: "task:a" } });
  });

  it("names a queued lane by its id when it has no label or task", () => {
    expect(row(laneNotice({ laneId: "q-beta", passed: true }))).toMatchObject({ title: "q-beta", subject: "q-beta", target: { type: "lane", id: "q-beta" } });
    expect(laneNotice({ laneId: " ", passed: true })).toBeNull();
  });
});
