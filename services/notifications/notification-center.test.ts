import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import {
  compactNotificationLogIfNeeded,
  deliver,
  getMutes,
  isMuted,
  loadAll,
  markAllRead,
  markRead,
  notificationLogPath,
  pushNotification,
  recentNotifications,
  unreadCount,
  type NotificationOptions,
} from "./notification-center";
import { NOTIFICATION_MUTES_FILE_NAME } from "./notification-constants";
import { resolveStoreBaseDir } from "../store-path/store-dir";

function store(): NotificationOptions & { storeDir: string; logPath: string } {
  const storeDir = freshDir("store-");
  return { storeDir, logPath: join(storeDir, "notification-center.jsonl") };
}
const lines = (path: string) => readFileSync(path, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l));

describe("the store directory", () => {
  it("is ZIVIDER_STORE when it names a folder, else .zivider in the home", () => {
    const dir = freshDir("named-");
    expect(resolveStoreBaseDir({ ZIVIDER_STORE: dir })).toBe(dir);
    expect(resolveStoreBaseDir({ ZIVIDER_STORE: join(dir, "graph.json") })).toBe(join(process.env.HOME!, ".zivider"));
    expect(notificationLogPath({ env: { ZIVIDER_STORE: dir } })).toBe(join(dir, "notification-center.jsonl"));
  });
});

describe("pushNotification", () => {
  it("appends a new row and answers it as stored", () => {
    const s = store();
    const row = pushNotification({ kind: "deploy-done", title: "Deployed", body: "site a", action: { open: "x" } }, { ...s, now: 10 });
    expect(row).toMatchObject({ kind: "deploy-done", category: "done", title: "Deployed", body: "site a", ts: 10, read: false });
    expect(row).not.toHaveProperty("written");
    expect(lines(s.logPath)).toEqual([row]);
  });

  it("folds a repeated dedupe key into its row: unread again, new time and title, first id and body", () => {
    const s = store();
    const first = pushNotification({ kind: "shipped", title: "One", body: "kept", dedupKey: "k" }, { ...s, now: 1 });
    expect(markRead(first.id, { ...s, now: 2 })).toBe(true);
    const second = pushNotification({ kind: "shipped", title: "Two", dedupKey: "k" }, { ...s, now: 3 });
    expect(second).toEqual({ ...first, title: "Two", ts: 3, read: false });
    expect(lines(s.logPath)).toEqual([second]);
    expect(second).not.toHaveProperty("readAt");
  });

  it("leaves a row alone when a push of something that happens once comes again", () => {
    const s = store();
    const first = pushNotification({ id: "message:m1", kind: "message", title: "Ana", body: "Dinner at seven?" }, { ...s, now: 1, once: true });
    expect(markRead(first.id, { ...s, now: 2 })).toBe(true);
    const read = lines(s.logPath);
    // The same message handed over again, as a listener does after a restart: nothing changes, it stays read.
    expect(pushNotification({ id: "message:m1", kind: "message", title: "Ana", body: "Dinner at seven?" }, { ...s, now: 3, once: true })).toEqual(read[0]);
    expect(lines(s.logPath)).toEqual(read);
    // A new one is appended as usual.
    pushNotification({ id: "message:m2", kind: "message", title: "Ana" }, { ...s, now: 5, once: true });
    expect(lines(s.logPath).map((r) => [r.id, r.read])).toEqual([["message:m1", true], ["message:m2", false]]);
  });

  it("makes one row per source, subject and kind", () => {
    const s = store();
    for (const kind of ["lane-failed", "lane-failed", "lane-done"]) pushNotification({ kind, source: "lane:a", subject: "t1" }, s);
    pushNotification({ kind: "lane-done", source: "lane:a" }, s);
    pushNotification({ kind: "lane-done", source: "lane:a" }, s);
    expect(loadAll(s).map((r) => r.kind)).toEqual(["lane-failed", "lane-done", "lane-done", "lane-done"]);
  });

  it("overwrites the row of a notice's own id, dropping lines that are no rows", () => {
    const s = store();
    pushNotification({ id: "n1", title: "First" }, { ...s, now: 1 });
    appendFileSync(s.logPath, '{"id":"torn","ts":\n["not a row"]\n{"id":"x"}\n');
    pushNotification({ id: "n2" }, { ...s, now: 2 });
    pushNotification({ id: "n1", title: "Again" }, { ...s, now: 3 });
    expect(lines(s.logPath).map((r) => [r.id, r.title])).toEqual([["n1", "Again"], ["n2", "shipped"]]);
  });

  it("compacts past the maximum to the newest rows, oldest first; at the maximum nothing happens", () => {
    const s = store();
    const bounds = { ...s, maxNotifications: 3, keepNotifications: 2 };
    for (const ts of [30, 10, 20]) pushNotification({ id: `n${ts}`, ts }, bounds);
    expect(loadAll(s).map((r) => r.id)).toEqual(["n30", "n10", "n20"]);
    pushNotification({ id: "n5", ts: 5 }, bounds);
    expect(lines(s.logPath).map((r) => r.id)).toEqual(["n20", "n30"]);
    compactNotificationLogIfNeeded({ ...s, maxNotifications: 1, keepNotifications: 0 });
    expect(readFileSync(s.logPath, "utf8")).toBe("");
  });

  it("never mints an id a row already has", () => {
    const s = store();
    const fixed = { ...s, now: 7, rng: () => 0.25 };
    const ids = [pushNotification({}, fixed).id, pushNotification({}, fixed).id, pushNotification({}, fixed).id];
    expect(new Set(ids).size).toBe(3);
    expect(loadAll(s)).toHaveLength(3);
  });

  it.each([
    ["an append that fails", { io: { append: () => false } }],
    ["a rewrite that fails", { io: { write: () => false } }, true],
    ["a lock that cannot be had", { withLock: () => { throw new Error("lock is busy"); } }],
  ] as [string, NotificationOptions, boolean?][])("marks its record not written after %s", (_what, failing, existing) => {
    const s = store();
    if (existing) pushNotification({ id: "n1", title: "Before" }, s);
    const before = existsSync(s.logPath) ? readFileSync(s.logPath, "utf8") : null;
    const row = pushNotification({ id: "n1", title: "After" }, { ...s, ...failing });
    expect(row).toMatchObject({ id: "n1", title: "After", written: false });
    expect(existsSync(s.logPath) ? readFileSync(s.logPath, "utf8") : null).toBe(before);
  });

  it("deliver puts the notice into the log and never throws", () => {
    const s = store();
    deliver({ kind: "website-first-live", source: "websites:a", subject: "a", target: { type: "website", id: "a" }, needsYou: false }, s);
    deliver({ kind: "website-first-live", source: "websites:a", subject: "a", target: { type: "website", id: "a" } }, s);
    expect(loadAll(s)).toMatchObject([{ kind: "website-first-live", category: "done", target: { type: "website", id: "a" } }]);
    expect(() => deliver(null, { ...s, io: { read: () => { throw new Error("x"); }, append: () => { throw new Error("y"); } } })).not.toThrow();
  });
});

describe("reading and marking", () => {
  it("reads a missing log as empty and writes nothing", () => {
    const s = store();
    expect([recentNotifications(s), unreadCount(s), markRead("x", s), markAllRead(s)]).toEqual([[], 0, false, 0]);
    compactNotificationLogIfNeeded(s);
    expect(existsSync(s.logPath)).toBe(false);
  });

  it("reads an unreadable log as empty and never replaces it", () => {
    const s = store();
    pushNotification({ id: "n1" }, s);
    // A folder where the log should be cannot be read, even by root; the log itself is set aside meanwhile.
    const aside = `${s.logPath}.aside`;
    renameSync(s.logPath, aside);
    mkdirSync(s.logPath);
    try {
      expect([recentNotifications(s), unreadCount(s), markAllRead(s)]).toEqual([[], 0, 0]);
      expect(statSync(s.logPath).isDirectory()).toBe(true);
    } finally {
      rmSync(s.logPath, { recursive: true, force: true });
      renameSync(aside, s.logPath);
    }
    expect(loadAll(s).map((r) => r.id)).toEqual(["n1"]);
  });

  it("lists newest first up to the limit, read rows too, and counts the unread", () => {
    const s = store();
    for (const [id, ts] of [["a", 1], ["c", 2], ["b", 2], ["d", 0]] as const) pushNotification({ id, ts }, s);
    markRead("a", { ...s, now: 50 });
    expect(recentNotifications(s).map((r) => r.id)).toEqual(["c", "b", "a", "d"]);
    expect(recentNotifications({ ...s, limit: 2.9 }).map((r) => r.id)).toEqual(["c", "b"]);
    expect(recentNotifications({ ...s, limit: -1 })).toHaveLength(4);
    expect(unreadCount(s)).toBe(3);
    expect(loadAll(s).find((r) => r.id === "a")).toMatchObject({ read: true, readAt: 50 });
  });

  it("marks a read row again, and answers false for an unknown id without writing", () => {
    const s = store();
    pushNotification({ id: "7" }, s);
    expect(markRead(7, { ...s, now: 1 })).toBe(true);
    expect(markRead("7", { ...s, now: 2 })).toBe(true);
    expect(loadAll(s)[0].readAt).toBe(2);
    const before = readFileSync(s.logPath, "utf8");
    expect(markRead("8", s)).toBe(false);
    expect(markAllRead(s)).toBe(0);
    expect(readFileSync(s.logPath, "utf8")).toBe(before);
    expect(markRead("7", { ...s, io: { write: () => false } })).toBe(false);
  });

  it("hides muted and snoozed sources, marks them all the same, shows an expired snooze again", () => {
    const s = store();
    writeFileSync(join(s.storeDir, NOTIFICATION_MUTES_FILE_NAME), JSON.stringify({ "lane:a": true, "lane:b": 100, "lane:c": "yes" }));
    for (const source of ["lane:a", "lane:b", "lane:c"]) pushNotification({ source, title: source }, s);
    pushNotification({ title: "no source" }, s);
    expect(getMutes(s)).toEqual({ "lane:a": true, "lane:b": 100 });
    expect([isMuted("lane:b", { ...s, now: 99 }), isMuted("lane:b", { ...s, now: 100 })]).toEqual([true, false]);
    expect(recentNotifications({ ...s, now: 50 }).map((r) => r.title).sort()).toEqual(["lane:c", "no source"]);
    expect(unreadCount({ ...s, now: 150 })).toBe(3);
    expect(markAllRead({ ...s, now: 50 })).toBe(4);
    expect(unreadCount(s)).toBe(0);
  });

  it("reads a mute map that does not parse as empty and keeps it aside", () => {
    const s = store();
    const env = { ZIVIDER_STORE: s.storeDir };
    writeFileSync(join(s.storeDir, NOTIFICATION_MUTES_FILE_NAME), "{nope");
    expect(getMutes({ ...s, env })).toEqual({});
    expect(existsSync(join(s.storeDir, "corrupt"))).toBe(true);
    expect(existsSync(join(s.storeDir, NOTIFICATION_MUTES_FILE_NAME))).toBe(true);
  });

  it("a log given by path reads its mutes beside it, never the home store's", () => {
    const home = process.env.ZIVIDER_STORE!;
    mkdirSync(home, { recursive: true });
    writeFileSync(join(home, NOTIFICATION_MUTES_FILE_NAME), JSON.stringify({ "lane:a": true }));
    const logPath = join(freshDir("elsewhere-"), "log.jsonl");
    pushNotification({ source: "lane:a" }, { logPath });
    expect(unreadCount({ logPath })).toBe(1);
    expect(unreadCount({})).toBe(0);
  });
});

describe("writers in several processes", () => {
  it("keeps every row while two push 500 each and a third marks all read", async () => {
    const dir = freshDir("race-");
    const logPath = join(dir, "notification-center.jsonl");
    const stopPath = join(dir, "stop");
    const startAt = String(Date.now() + 1_500);
    const reader = startChild("notify-reader.ts", [logPath, stopPath, startAt]);
    const pushers = ["p", "q"].map((prefix) => startChild("notify-pusher.ts", [logPath, prefix, "500", startAt]));
    const pushed = await Promise.all(pushers.map((child) => finished(child, 120_000)));
    writeFileSync(stopPath, "");
    const read = await finished(reader, 60_000);
    for (const run of [...pushed, read]) expect(run.code, run.errText).toBe(0);
    expect(pushed.map((run) => JSON.parse(run.out).unwritten)).toEqual([0, 0]);
    expect(JSON.parse(read.out).rounds).toBeGreaterThan(1);

    const rows = lines(logPath);
    expect(rows).toHaveLength(1_000);
    expect(new Set(rows.map((r) => r.id)).size).toBe(1_000);
    const titles = new Set(rows.map((r) => r.title));
    for (const prefix of ["p", "q"]) for (let i = 0; i < 500; i++) expect(titles.has(`${prefix} ${i}`)).toBe(true);
    expect(rows.every((r) => r.read === true)).toBe(true);
  }, 180_000);
});

describe("a push after other writers changed the log", () => {
  it("folds into the rows another process appended or rewrote, and appends only what is new", async () => {
    const opts = store();
    pushNotification({ kind: "lane-done", title: "mine", source: "lane:me", subject: "task-0" }, opts);
    const { code } = await finished(startChild("notify-pusher.ts", [opts.logPath, "other", "3", "0"]));
    expect(code).toBe(0);
    // The other process's row for task-1 takes this push, as its key says.
    const folded = pushNotification({ kind: "lane-done", title: "again", source: "lane:other", subject: "task-1" }, opts);
    expect(folded.title).toBe("again");
    expect(lines(opts.logPath).map((r) => r.title)).toEqual(["mine", "other 0", "again", "other 2"]);
    // A rewrite (a read mark) leaves every row where it was: a push by id still finds its row.
    expect(markRead(lines(opts.logPath)[3].id, opts)).toBe(true);
    const byId = pushNotification({ id: lines(opts.logPath)[3].id, kind: "lane-done", title: "by id" }, opts);
    expect(byId.written).toBeUndefined();
    pushNotification({ kind: "lane-done", title: "new", source: "lane:me", subject: "task-9" }, opts);
    expect(lines(opts.logPath).map((r) => [r.title, r.read])).toEqual([["mine", false], ["other 0", false], ["again", false], ["by id", false], ["new", false]]);
  });

  it("compacts once a push takes the log over its bound, whoever appended the rows", () => {
    const opts = { ...store(), maxNotifications: 3, keepNotifications: 2 };
    for (let i = 0; i < 3; i++) pushNotification({ kind: "lane-done", title: `n${i}`, ts: i }, opts);
    appendFileSync(opts.logPath, `${JSON.stringify({ id: "x", kind: "lane-done", category: "done", title: "theirs", ts: 10, read: false })}\n`);
    expect(lines(opts.logPath)).toHaveLength(4);
    pushNotification({ kind: "lane-done", title: "last", ts: 11 }, opts);
    expect(lines(opts.logPath).map((r) => r.title)).toEqual(["theirs", "last"]);
  });
});
