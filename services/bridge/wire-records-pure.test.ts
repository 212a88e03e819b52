import { describe, expect, it } from "vitest";
import {
  mapActivityToWire,
  mapControlRoomToWire,
  mapDesignReviewToWire,
  mapHeldToWire,
  mapInvokeToWire,
  mapNotificationToWire,
  mapProcessToWire,
  mapShipToWire,
  mapThreadToWire,
  mapTriageItemToWire,
  paceLabel,
  stepDetail,
  toISO,
} from "./wire-records-pure";

const WRONG_TYPES: unknown[] = [undefined, null, 0, "text", true, [], [1, 2], () => 1];

describe("time normalisation", () => {
  it.each<[unknown, string]>([
    [0, "1970-01-01T00:00:00.000Z"],
    [Date.UTC(2024, 4, 6, 7, 8, 9, 10), "2024-05-06T07:08:09.010Z"],
    ["2024-05-06T09:08:09+02:00", "2024-05-06T07:08:09.000Z"],
    [new Date(Date.UTC(2020, 0, 1)), "2020-01-01T00:00:00.000Z"],
    ["not a date", "not a date"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [Number.NaN, ""],
    [1e20, ""],
    [new Date("nope"), ""],
  ])("%j → %j", (input, expected) => {
    expect(toISO(input)).toBe(expected);
  });

  it("labels a pace point by its hour and minute, and nothing it cannot read", () => {
    const t = new Date(2024, 0, 1, 9, 5).getTime();
    expect(paceLabel(t)).toBe("09:05");
    expect(paceLabel(new Date(t).toISOString())).toBe("09:05");
    expect(paceLabel("soon")).toBe("");
    expect(paceLabel(undefined)).toBe("");
  });
});

describe("mail threads", () => {
  it("maps a request waiting on the owner, with its replies", () => {
    const wire = mapThreadToWire(
      {
        thread_id: "t1",
        kind: "request",
        status: "awaiting_duzeri",
        root: { from: "actor:me", text: "Ship it?\nsecond line", at: "yesterday", project: "" },
        replies: [{ from: "agent:x", text: "On it", at: 5 }, { from: "actor:me" }],
        project: "project:zodi",
      },
      { localActorId: "actor:me" },
    );
    expect(wire).toEqual({
      id: "t1",
      subject: "Ship it?",
      kind: "request",
      withParty: "agent",
      messages: [
        { id: "t1:root", from: "you", kind: "request", body: "Ship it?\nsecond line", at: "yesterday" },
        { id: "t1:r0", from: "agent", kind: "reply", body: "On it", at: "5" },
        { id: "t1:r1", from: "you", kind: "reply", body: "", at: "" },
      ],
      unread: true,
      awaitingYou: true,
      project: "project:zodi",
    });
  });

  it("fills every default for a thread with nothing in it", () => {
    const wire = mapThreadToWire({ replies: [{}], status: "open", root: { text: "" } });
    expect(wire.id).toBe("");
    expect(wire.messages.map((m) => m.id)).toEqual(["?:root", "?:r0"]);
    expect(wire.subject).toBe("(no subject)");
    expect(wire.messages[0]).toMatchObject({ body: "", kind: "thought", from: "agent" });
    expect([wire.unread, wire.awaitingYou, wire.project]).toEqual([false, false, "project:home"]);
  });

  it("cuts the subject in code units and never fails on wrong types", () => {
    expect(mapThreadToWire({ root: { text: "x".repeat(119) + "😀" } }).subject).toHaveLength(120);
    for (const input of WRONG_TYPES) expect(mapThreadToWire(input).messages).toHaveLength(1);
  });
});

describe("invoke results", () => {
  it.each<[string, unknown, unknown]>([
    ["not an object", "boom", { ok: false, error: "Couldn't run this action." }],
    ["output text", { ok: true, result: { output: "built", receiptRef: "r:2" } }, { ok: true, receipt_ref: "r:2", message: "built" }],
    ["empty message stops the search", { ok: true, result: { output: 3, message: "", summary: "s", receipt_ref: "r:1" } }, { ok: true, receipt_ref: "r:1", message: "" }],
    ["no result", { ok: true }, { ok: true, receipt_ref: null, message: "Done." }],
    ["needs confirmation", { ok: false, needsConfirm: true, error: { message: "" } }, { ok: false, error: "This action needs your confirmation." }],
    ["host error", { ok: false, error: { message: "no such skill" } }, { ok: false, error: "no such skill" }],
    ["plain failure", { ok: "yes" }, { ok: false, error: "Couldn't run this action." }],
  ])("%s", (_, input, expected) => {
    expect(mapInvokeToWire(input)).toEqual(expected);
  });
});

describe("activity and ships", () => {
  it("maps an activity record by the first present fields", () => {
    expect(
      mapActivityToWire({ ref: 7, kind: " deploy ", headline: "", title: "ignored", preview: "p", ts: 0, project: "project:a" }),
    ).toEqual({ id: "7", kind: "deploy", headline: "(activity)", detail: "p", at: "1970-01-01T00:00:00.000Z", project: "project:a", ref: "7" });
  });

  it("fills defaults and generates ids", () => {
    const wire = mapActivityToWire({ kind: "", text: "y".repeat(300), updated_at: "later" });
    expect(wire).toMatchObject({ kind: "unknown", detail: null, at: "later", project: "project:home", ref: null });
    expect(wire.headline).toHaveLength(240);
    expect(wire.id).toMatch(/^act-[a-z0-9]{10}$/);
    expect(mapActivityToWire({ kind: "sparkle" }).kind).toBe("sparkle");
  });

  it.each<[unknown, string]>([
    ["receipt", "receipt"],
    [" deploy ", "deploy"],
    ["sparkle", "commit"],
    [undefined, "commit"],
    ["", "commit"],
  ])("a ship of kind %j is sent as %j", (kind, expected) => {
    expect(mapShipToWire({ kind }).kind).toBe(expected);
  });

  it("maps a ship with its defaults", () => {
    const ship = mapShipToWire({ title: "", at: null, ts: 0 });
    expect(ship).toMatchObject({ headline: "(shipped)", detail: null, at: "1970-01-01T00:00:00.000Z" });
    expect(ship.id).toMatch(/^ship-[a-z0-9]{10}$/);
  });
});

describe("control room", () => {
  it("maps an empty record to the calm defaults", () => {
    expect(mapControlRoomToWire({})).toEqual({
      agentsWorking: 0,
      pace: [],
      peakAgents: 0,
      qualityLabel: "Looking good",
      shippedToday: 0,
      brokenToday: 0,
      recentShips: [],
    });
    for (const input of WRONG_TYPES) expect(mapControlRoomToWire(input).agentsWorking).toBe(0);
  });

  it.each<[unknown, number]>([
    [2.9, 2],
    [-3, 0],
    ["4", 4],
    ["many", 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("an honest count of %j is %j", (honest, expected) => {
    expect(mapControlRoomToWire({ honest: { honest } }).agentsWorking).toBe(expected);
  });

  it("maps the pace, the peak, the quality and the ships", () => {
    const t = new Date(2024, 0, 1, 14, 30).getTime();
    const wire = mapControlRoomToWire({
      honest: { honest: 3 },
      trend: { sparkline: [{ t, agentsWorking: 2 }, { t, agentsWorking: 5.5 }, {}], quality: { label: "Shaky", totalShips: 4, totalFailures: "1" } },
      ships: [{ id: "s1", kind: "deploy", headline: "v2" }],
    });
    expect(wire.pace).toEqual([
      { label: "14:30", agentsWorking: 2 },
      { label: "14:30", agentsWorking: 5 },
      { label: "", agentsWorking: 0 },
    ]);
    expect(wire).toMatchObject({ agentsWorking: 3, peakAgents: 5, qualityLabel: "Shaky", shippedToday: 4, brokenToday: 1 });
    expect(wire.recentShips).toEqual([{ id: "s1", kind: "deploy", headline: "v2", detail: null, at: "" }]);
  });
});

describe("held requests", () => {
  const now = Date.UTC(2024, 0, 1, 12);
  const later = "2024-01-01T13:00:00.000Z";
  const earlier = "2024-01-01T11:00:00.000Z";
  it.each<[string, unknown, unknown, Partial<ReturnType<typeof mapHeldToWire>>]>([
    ["digest waits for its slot", { id: 1, message: { kind: "digest", title: "Morning" }, releaseAt: later }, now, { id: "1", status: "scheduled", summary: "Morning", canCancel: true }],
    ["scheduled flag", { message: "hi", scheduled: true }, now, { status: "scheduled", summary: "hi", canCancel: true }],
    ["canceled", { message: {}, status: "canceled", releaseAt: later }, now, { status: "held", summary: "An outgoing request", canCancel: false }],
    ["release passed", { message: { summary: "" }, releaseAt: earlier }, now, { summary: "An outgoing request", canCancel: false }],
    ["release now", { releaseAt: new Date(now).toISOString() }, now, { canCancel: false }],
    ["no current time", { status: "held", releaseAt: earlier }, undefined, { canCancel: true }],
    ["unreadable release", { releaseAt: "whenever" }, now, { releaseAt: "whenever", canCancel: true }],
    ["now as text", { releaseAt: later }, "2024-01-01T14:00:00+02:00", { canCancel: true }],
  ])("%s", (_, record, at, expected) => {
    expect(mapHeldToWire(record, at)).toMatchObject(expected);
  });

  it("generates an id and cuts the summary", () => {
    const wire = mapHeldToWire({ message: "z".repeat(300) }, now);
    expect(wire.id).toMatch(/^held-[a-z0-9]{10}$/);
    expect(wire.summary).toHaveLength(240);
  });
});

describe("notifications", () => {
  it.each<[unknown, string]>([
    ["note", "info"],
    ["shipped", "shipped"],
    ["question", "needsYou"],
    ["decision", "needsYou"],
    [undefined, "needsYou"],
  ])("kind %j → %j", (kind, expected) => {
    expect(mapNotificationToWire({ kind }).kind).toBe(expected);
  });

  it("maps the fields, cutting the body to 500", () => {
    const wire = mapNotificationToWire({ id: "a1", text: "Pick a name", body: "b".repeat(600), action_ref: "ask:1", queued_at: 0 });
    expect(wire).toEqual({ id: "a1", kind: "needsYou", title: "Pick a name", body: "b".repeat(500), action_ref: "ask:1", at: "1970-01-01T00:00:00.000Z", project: "project:home" });
    const bare = mapNotificationToWire(null);
    expect(bare).toMatchObject({ title: "Needs your attention", body: null, action_ref: null, at: "" });
    expect(bare.id).toMatch(/^notif-[a-z0-9]{10}$/);
  });
});

describe("design reviews and triage", () => {
  it("maps a review and its options", () => {
    expect(mapDesignReviewToWire({ id: 3, title: "", options: [{ id: "a", label: "A" }, {}, "x"], at: 0, project: "project:p" })).toEqual({
      id: "3",
      title: "(design review)",
      surface_ref: null,
      prompt: "",
      options: [{ id: "a", label: "A" }, { id: "", label: "" }, { id: "", label: "" }],
      at: "1970-01-01T00:00:00.000Z",
      project: "project:p",
    });
    expect(mapDesignReviewToWire({ title: "Header" }).prompt).toBe("Header");
    expect(mapDesignReviewToWire({ prompt: "p".repeat(500) }).prompt).toHaveLength(480);
    expect(mapDesignReviewToWire("x")).toEqual({ id: "", title: "(review)", surface_ref: null, prompt: "", options: [], at: "", project: null });
  });

  it("maps a thought, the triage's fields first", () => {
    expect(
      mapTriageItemToWire({ thoughtId: "th1", id: "other", text: "buy milk", kind: "note", route: "inbox", triage: { kind: "task", project: "project:home" }, at: 0 }),
    ).toEqual({ id: "th1", text: "buy milk", kind: "task", route: "inbox", project: "project:home", at: "1970-01-01T00:00:00.000Z", status: "captured" });
    expect(mapTriageItemToWire({ id: 9, triage: "broken", text: "t".repeat(1200), status: "filed" })).toMatchObject({ id: "9", kind: "note", route: null, project: null, status: "filed" });
    expect(mapTriageItemToWire({ text: "t".repeat(1200) }).text).toHaveLength(1000);
    expect(mapTriageItemToWire(7)).toEqual({ id: "", text: "", kind: "note", route: null, project: null, at: "", status: "captured" });
  });
});

describe("playbook runs", () => {
  it.each<[unknown, string | null]>([
    [{ outcome: "ok", action_ref: "action:builds.run" }, "Ran action:builds.run"],
    [{ outcome: "ok" }, "Done"],
    [{ outcome: "noted" }, "Noted"],
    [{ outcome: "approved" }, "You approved this"],
    [{ outcome: "awaiting-approval" }, "Paused — needs your confirmation"],
    [{ outcome: "branch-taken" }, "Went ahead"],
    [{ outcome: "branch-skipped" }, "Skipped"],
    [{ outcome: "failed", error: { message: "disk full" } }, "disk full"],
    [{ outcome: "failed", error: { message: "" } }, "This step failed"],
    [{ outcome: "error" }, "Something went wrong"],
    [{ outcome: "weird" }, null],
    [{}, null],
  ])("step %j has the note %j", (step, note) => {
    expect(stepDetail(step)).toBe(note);
  });

  it("stops for a human, keeping the transcript and leaving the message out", () => {
    const wire = mapProcessToWire(
      { ok: false, needsHuman: true, steps: [{ outcome: "ok", action_ref: "action:builds.run", receipt_ref: { r: 1 } }, { kind: "checkpoint", text: "Confirm", outcome: "awaiting-approval" }] },
      "proc:1",
    );
    expect(wire).toEqual({
      ok: false,
      process_id: "proc:1",
      transcript: [
        { id: 0, kind: "action", text: "", ok: true, receipt_ref: { r: 1 }, detail: "Ran action:builds.run" },
        { id: 1, kind: "checkpoint", text: "Confirm", ok: false, receipt_ref: null, detail: "Paused — needs your confirmation" },
      ],
      error: "This playbook needs your confirmation first.",
    });
    expect("message" in wire).toBe(false);
    expect(mapProcessToWire({ ok: true, needsHuman: true }).ok).toBe(true);
  });

  it.each<[unknown, unknown, Record<string, unknown>]>([
    [{ ok: true, steps: [{ outcome: "noted" }] }, undefined, { ok: true, process_id: "", message: "Ran 1 step." }],
    [{ ok: true, process_id: "p2" }, null, { ok: true, process_id: "p2", message: "Ran 0 steps." }],
    [{ ok: true, steps: [{}, {}] }, 5, { process_id: "5", message: "Ran 2 steps." }],
    [{ ok: false, error: { message: "runner crashed" } }, "p", { ok: false, error: "runner crashed" }],
    [{}, "p", { ok: false, error: "Couldn't finish this playbook." }],
    ["nope", undefined, { ok: false, process_id: "", transcript: [], error: "Couldn't run this playbook." }],
  ])("answer %j", (answer, processId, expected) => {
    const wire = mapProcessToWire(answer, processId);
    expect(wire).toMatchObject(expected);
    expect(["message" in wire, "error" in wire].filter(Boolean)).toHaveLength(1);
  });
});

describe("every mapping is total", () => {
  const mappers: Array<(input: unknown) => unknown> = [
    (i) => mapThreadToWire(i),
    mapInvokeToWire,
    mapActivityToWire,
    mapShipToWire,
    mapControlRoomToWire,
    (i) => mapHeldToWire(i, 0),
    mapNotificationToWire,
    mapDesignReviewToWire,
    mapTriageItemToWire,
    (i) => mapProcessToWire(i, "p"),
    stepDetail,
  ];
  it("answers JSON for wrong types and odd field values", () => {
    const odd = { id: {}, kind: 5, title: [], text: true, at: {}, root: "x", replies: "x", steps: "x", triage: [], message: 4, options: {}, sparkline: 3 };
    for (const map of mappers) {
      for (const input of [...WRONG_TYPES, odd, Object.create(null)]) {
        expect(() => JSON.stringify(map(input))).not.toThrow();
      }
    }
  });
});
