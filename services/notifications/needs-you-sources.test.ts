// What waits on the owner, from one place: the rules of the needs-you
// aggregation over the four stores and the notification log, one case a row.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import type { NotificationRecord } from "./notification-center-pure";
import { attentionSummary, needsYouCountSource, needsYouItems, type NeedsYouOptions } from "./needs-you-sources";
import { pushNotification } from "./notification-center";

const T = "2026-05-01T10:00:00.000Z";
const at = (minutes: number) => new Date(Date.parse(T) + minutes * 60_000).toISOString();
const note = (over: Partial<NotificationRecord>): NotificationRecord => ({ id: "n", kind: "needs-answer", category: "needs_you", title: "", ts: Date.parse(T), read: false, ...over });

/** A store of the test's own, so no case reaches a default store it did not name. */
function home(): { dir: string; env: Record<string, string | undefined> } {
  const dir = freshDir("needs-you-");
  mkdirSync(dir, { recursive: true });
  return { dir, env: { ...process.env, HOME: dir, ZIVIDER_STORE: dir } };
}

/** A case: its options, the urgent items listed, and every item the counts rest on (ambient ones too). */
type Case = [name: string, options: (dir: string) => NeedsYouOptions, listed: string[], counted: string[]];

// Each listed item reads "store:ref severity reason", then " — body" when it has one.
const shown = (i: { store: string; ref: string; severity: string; reason: string; body?: string }) => `${i.store}:${i.ref} ${i.severity} ${i.reason}${i.body ? ` — ${i.body}` : ""}`;

const cases: Case[] = [
  ["a request with one option says \"1 choices\"", () => ({ requests: [{ id: "r1", prompt: "Ship it?", options: ["yes"], created_at: T }] }), ["request:r1 urgent request-open — 1 choices"], ["request:r1 urgent request-open — 1 choices"]],
  ["a request marked urgent false is counted as ambient and not listed", () => ({ requests: [{ id: "r2", prompt: "Maybe later?", urgent: false }] }), [], ["request:r2 ambient request-open"]],
  [
    "a decision the requests also list appears once, as the request with its severity",
    () => ({ requests: [{ id: "d1", prompt: "Pick one", urgent: false }], decisions: [{ id: "d1", question: "Pick one" }] }),
    [],
    ["request:d1 ambient request-open"],
  ],
  ["includeStoreSources false reads no store, even with a requests list", () => ({ includeStoreSources: false, requests: [{ id: "r3", prompt: "x" }] }), [], []],
  ["a store row without a reference is dropped", () => ({ requests: [{ prompt: "no id" }], decisions: [{ question: "no id" }] }), [], []],
  ["a lane list given counts whatever its status, its reason as the body", () => ({ blockedLanes: [{ id: "l1", status: "running", what: "Fix the key", reason: "needs a key" }] }), ["blocked_lane:l1 urgent needs a key — needs a key"], ["blocked_lane:l1 urgent needs a key — needs a key"]],
  [
    "the lane registry counts only its blocked lanes, in any letter case",
    (dir) => {
      const lanesPath = join(dir, "lanes.json");
      writeFileSync(lanesPath, JSON.stringify([{ id: "a", status: "Blocked", what: "Stuck on a key" }, { id: "b", status: "running" }]));
      return { lanesPath, requests: [], decisions: [] };
    },
    ["blocked_lane:a urgent lane-blocked"],
    ["blocked_lane:a urgent lane-blocked"],
  ],
  [
    "a plan's needs-spec and blocked rows are held tasks; only an urgency signal makes one urgent",
    () => ({ planResult: { needsSpec: [{ taskRef: "t1", title: "Spec it", severity: "urgent", created_at: at(1) }], blocked: [{ taskRef: "t2", title: "Wait", blockers: ["a", "b"], created_at: at(0) }] } }),
    ["held_task:t1 urgent needs-spec"],
    ["held_task:t1 urgent needs-spec", "held_task:t2 ambient blocked-task — Blocked by a, b"],
  ],
  [
    "items of one time sort by store name",
    () => ({
      requests: [{ id: "w", prompt: "p", created_at: T }],
      decisions: [{ id: "y", question: "q", created_at: T }],
      blockedLanes: [{ id: "x", lastHeartbeatAt: T }],
      heldTasks: [{ taskRef: "z", title: "t", created_at: T, urgent: true }],
      logRows: [note({ id: "n1", ts: Date.parse(T) })],
    }),
    ["blocked_lane:x urgent lane-blocked", "decision:y urgent decision-open", "held_task:z urgent held-task", "notification:n1 urgent needs-answer", "request:w urgent request-open"],
    ["blocked_lane:x urgent lane-blocked", "decision:y urgent decision-open", "held_task:z urgent held-task", "notification:n1 urgent needs-answer", "request:w urgent request-open"],
  ],
  [
    "the newest comes first, whatever its store",
    () => ({ requests: [{ id: "old", prompt: "p", created_at: at(0) }], blockedLanes: [{ id: "new", lastHeartbeatAt: at(5) }] }),
    ["blocked_lane:new urgent lane-blocked", "request:old urgent request-open"],
    ["blocked_lane:new urgent lane-blocked", "request:old urgent request-open"],
  ],
  [
    "with only a log path no store is read: the log's unread needs-you rows count, their reasons by kind unless their own",
    (dir) => ({
      logPath: join(dir, "notifications.jsonl"),
      logRows: [
        note({ id: "n1", kind: "lane-failed", ts: 2 }),
        note({ id: "n2", kind: "shipped", reason: "mine", ts: 1 }),
        note({ id: "n3", read: true, ts: 3 }),
        note({ id: "n4", category: "done", ts: 4 }),
        note({ id: "n5", dismissedAt: 6, ts: 5 }),
      ],
    }),
    ["notification:n1 urgent action-required", "notification:n2 urgent mine"],
    ["notification:n1 urgent action-required", "notification:n2 urgent mine"],
  ],
  ["a target scope keeps only the items of that target", () => ({ blockedLanes: [{ id: "l1" }, { id: "l2" }], target: { type: "lane", id: "l2" } }), ["blocked_lane:l2 urgent lane-blocked"], ["blocked_lane:l2 urgent lane-blocked"]],
  ["a scope that names nothing keeps nothing", () => ({ blockedLanes: [{ id: "l1" }], target: 7 }), [], []],
  [
    "the limit keeps the first urgent items",
    () => ({ limit: 2.9, blockedLanes: [0, 1, 2].map((m) => ({ id: `l${m}`, lastHeartbeatAt: at(m) })) }),
    ["blocked_lane:l2 urgent lane-blocked", "blocked_lane:l1 urgent lane-blocked"],
    ["blocked_lane:l2 urgent lane-blocked", "blocked_lane:l1 urgent lane-blocked", "blocked_lane:l0 urgent lane-blocked"],
  ],
  [
    "a reader that throws gives nothing, and the other stores still count",
    () => ({ requestReader: () => { throw new Error("unreadable"); }, decisionReader: () => "not rows", blockedLanes: [{ id: "l1" }] }),
    ["blocked_lane:l1 urgent lane-blocked"],
    ["blocked_lane:l1 urgent lane-blocked"],
  ],
];

describe("the needs-you aggregation", () => {
  it.each(cases)("%s", (_name, options, listed, counted) => {
    const { dir, env } = home();
    const o = { env, logRows: [], ...options(dir) };
    expect(needsYouItems(o).map(shown)).toEqual(listed);
    const counts = needsYouCountSource(o);
    expect(counts.items.map(shown)).toEqual(counted);
    const urgent = counted.filter((line) => line.split(" ")[1] === "urgent").length;
    expect(counts).toMatchObject({ total: counted.length, urgent, ambient: counted.length - urgent, hasNeedsYou: counted.length > 0, hasUrgent: urgent > 0 });
    expect(counts.nextUrgent ? shown(counts.nextUrgent) : null).toBe(counted.find((line) => line.split(" ")[1] === "urgent") ?? null);
  });
});

describe("the attention summary of the log", () => {
  type SummaryCase = [name: string, rows: NotificationRecord[], options: Partial<NeedsYouOptions> & { mutes?: Record<string, unknown> }, want: Record<string, unknown>];
  const zero = { unread: 0, urgent: 0, ambient: 0, needsYou: 0, hasNeedsYou: false, byCategory: { needs_you: 0, errors: 0, done: 0, activity: 0 }, nextNeedsYou: null };
  const cases: SummaryCase[] = [
    [
      "counts the unread by category; the newest needs-you row comes next, with its reason",
      [note({ id: "s", kind: "shipped", category: "done", ts: 1 }), note({ id: "b1", kind: "agent-blocked-needs-you", title: "Older block", ts: 2 }), note({ id: "b2", kind: "agent-blocked-needs-you", title: "Newer block", ts: 3 })],
      {},
      { unread: 3, urgent: 2, ambient: 1, needsYou: 2, hasNeedsYou: true, byCategory: { needs_you: 2, errors: 0, done: 1, activity: 0 }, nextNeedsYou: expect.objectContaining({ id: "b2", title: "Newer block", reason: "blocked" }) },
    ],
    [
      "leaves out what was read, dismissed or muted",
      [note({ id: "r", read: true }), note({ id: "d", dismissedAt: 5 }), note({ id: "m", source: "bot:lint" }), note({ id: "e", kind: "lane-failed", category: "errors" })],
      { mutes: { "bot:lint": true } },
      { ...zero, unread: 1, ambient: 1, byCategory: { ...zero.byCategory, errors: 1 } },
    ],
    [
      "a target scope counts only that target's rows",
      [note({ id: "a", target: { type: "lane", id: "l1" } }), note({ id: "b", target: { type: "lane", id: "l2" } })],
      { target: { type: "lane", id: "l2" } },
      { ...zero, unread: 1, urgent: 1, needsYou: 1, hasNeedsYou: true, byCategory: { ...zero.byCategory, needs_you: 1 }, nextNeedsYou: expect.objectContaining({ id: "b" }) },
    ],
    ["an empty log is all zeros", [], {}, zero],
  ];
  it.each(cases)("%s", (_name, rows, options, want) => {
    const { dir, env } = home();
    const { mutes, ...rest } = options;
    if (mutes) writeFileSync(join(dir, "notification-mutes.json"), JSON.stringify(mutes));
    expect(attentionSummary({ env, storeDir: dir, logRows: rows, ...rest })).toEqual(want);
  });

  it("reads the log itself when no rows are given, and a missing log counts nothing", () => {
    const { dir, env } = home();
    expect(attentionSummary({ env, storeDir: dir })).toMatchObject({ unread: 0, nextNeedsYou: null });
    pushNotification({ kind: "agent-blocked-needs-you", title: "Stuck", source: "lane:a", subject: "t1" }, { env, storeDir: dir });
    pushNotification({ kind: "deploy-done", title: "Deployed", source: "site", subject: "s1" }, { env, storeDir: dir });
    expect(attentionSummary({ env, storeDir: dir })).toMatchObject({ unread: 2, urgent: 1, byCategory: { needs_you: 1, done: 1 }, nextNeedsYou: { title: "Stuck", reason: "blocked" } });
  });
});
