import { describe, it, expect } from "vitest";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { isSettled } from "../../spaces/worktree-files";
import { join } from "node:path";
import { freshDir } from "../../../test/helpers";
import {
  defaultSessionsDir,
  heartbeat,
  list,
  listSessions,
  makeRecordsReader,
  markDetached,
  markExited,
  recoverable,
  register,
  removeSessionRecord,
  update,
  writeAtomic,
} from "./registry";

const at = (hh: string) => `2026-03-01T${hh}:00:00.000Z`;
const read = (dir: string, id: string) => JSON.parse(readFileSync(join(dir, `${id}.json`), "utf8"));

describe("register", () => {
  it("creates a record with a minted id, running, started when updated, keys in order", () => {
    const dir = freshDir("reg-");
    const r = register({ dir, kind: "agent", cwd: "/p/a", ptyId: "a", pid: 42, now: at("10") });
    expect(r.id).toMatch(/^[A-Za-z0-9][A-Za-z0-9_-]*$/);
    expect(r).toMatchObject({ status: "running", startedAt: at("10"), updatedAt: at("10"), command: null, lastOutputOffset: null });
    expect(Object.keys(read(dir, r.id))).toEqual(["id", "kind", "cwd", "command", "pid", "ptyId", "status", "lastOutputOffset", "startedAt", "updatedAt"]);
    expect(register({ dir, now: at("10") }).id).not.toBe(r.id);
  });

  it("keeps what a later write does not give, and replaces status and time", () => {
    const dir = freshDir("reg-");
    register({ dir, id: "s1", cwd: "/p/a", pid: 7, ptyId: "a", now: at("10") });
    const r = register({ dir, id: "s1", status: "detached", now: at("11") });
    expect(r).toMatchObject({ cwd: "/p/a", pid: 7, ptyId: "a", status: "detached", startedAt: at("10"), updatedAt: at("11") });
  });

  it.each([
    ["an unknown status keeps the stored one", "s2", "paused", "detached"],
    ["blanks around a valid status are trimmed", "s2", "  exited ", "exited"],
  ])("%s", (_name, id, status, want) => {
    const dir = freshDir("reg-");
    register({ dir, id, status: "detached", now: at("10") });
    expect(register({ dir, id, status, now: at("11") }).status).toBe(want);
  });

  it("gives a new record with an unknown status the status running", () => {
    expect(register({ dir: freshDir("reg-"), id: "n", status: "bogus" }).status).toBe("running");
  });

  it("drops an exit code on a move to running and keeps it while exited", () => {
    const dir = freshDir("reg-");
    register({ dir, id: "e", now: at("10") });
    markExited("e", 2, { dir, now: at("11") });
    expect(register({ dir, id: "e", status: "exited", now: at("12") }).exitCode).toBe(2);
    const running = register({ dir, id: "e", status: "running", now: at("13") });
    expect("exitCode" in running).toBe(false);
  });

  it.each([
    ["a failed preparation sets it", undefined, { memory: false, timeGrounding: true, error: "busy" }, { memory: false, timeGrounding: true, error: "busy" }],
    ["a write that says nothing keeps it", { memory: false, timeGrounding: false }, undefined, { memory: false, timeGrounding: false }],
    ["null clears it", { memory: false, timeGrounding: false }, null, undefined],
    ["a preparation that gave both clears it", { memory: true, timeGrounding: false }, { memory: true, timeGrounding: true }, undefined],
    ["a note of another shape clears it", { memory: false, timeGrounding: false }, { memory: "no" }, undefined],
  ])("keeps a session's preparation note: %s", (_name, before, given, want) => {
    const dir = freshDir("reg-");
    register({ dir, id: "p", ptyId: "a", sessionPrep: before, now: at("10") });
    const r = register({ dir, id: "p", status: "running", sessionPrep: given, now: at("11") });
    expect(r.sessionPrep).toEqual(want);
    expect(read(dir, "p").sessionPrep).toEqual(want);
    const keys = Object.keys(read(dir, "p"));
    expect(keys.slice(0, 10)).toEqual(["id", "kind", "cwd", "command", "pid", "ptyId", "status", "lastOutputOffset", "startedAt", "updatedAt"]);
    expect(keys.slice(10)).toEqual(want ? ["sessionPrep"] : []);
  });

  it("keeps the note through a detach and an exit, before the exit code, and reads a file's odd note as none", () => {
    const dir = freshDir("reg-");
    register({ dir, id: "q", sessionPrep: { memory: false, timeGrounding: false, error: "gone" }, now: at("10") });
    markDetached("q", { dir, now: at("11") });
    expect(list({ dir })[0].sessionPrep).toEqual({ memory: false, timeGrounding: false, error: "gone" });
    expect(Object.keys(markExited("q", 1, { dir, now: at("12") })!).slice(-2)).toEqual(["sessionPrep", "exitCode"]);
    writeFileSync(join(dir, "odd.json"), JSON.stringify({ id: "odd", status: "detached", sessionPrep: { memory: 1, error: { x: 1 } } }));
    expect(list({ dir }).find((r) => r.id === "odd")).not.toHaveProperty("sessionPrep");
    expect(register({ dir, id: "odd", now: at("13") })).not.toHaveProperty("sessionPrep");
  });

  it("never binds a tmux name tmux would not store or could mis-target, nor a bad pid", () => {
    const dir = freshDir("reg-");
    const r = register({ dir, id: "b", ptyId: "a.b:c", pid: -3, kind: "weird" });
    expect(r).toMatchObject({ ptyId: null, pid: null, kind: "agent" });
  });

  it("keeps a caller's id that is no plain file name inside the folder", () => {
    const dir = freshDir("reg-");
    const r = register({ dir, id: "../../escape" });
    expect(r.id).toMatch(/^x-[0-9a-f]+$/);
    expect(readdirSync(dir)).toEqual([`${r.id}.json`]);
    expect(update("../../escape", { command: "again" }, { dir })?.command).toBe("again");
    expect(removeSessionRecord("../../escape", { dir })).toBe(true);
  });

  it("sets a torn record aside, for inspection, before writing its id afresh", () => {
    const dir = freshDir("reg-");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "t.json"), '{"id":"t","sta');
    const r = register({ dir, id: "t", ptyId: "a" });
    expect(r.status).toBe("running");
    const names = readdirSync(dir);
    expect(names).toContain("t.json");
    const aside = names.find((n) => n.startsWith("t.json.torn-"))!;
    expect(readFileSync(join(dir, aside), "utf8")).toBe('{"id":"t","sta');
    expect(list({ dir }).map((x) => x.id)).toEqual(["t"]);
  });
});

describe("update", () => {
  it("clears a pid given as null and keeps the cwd given as blank", () => {
    const dir = freshDir("upd-");
    register({ dir, id: "u", cwd: "/p", pid: 5, ptyId: "p" });
    const r = update("u", { pid: null, cwd: "", ptyId: "" }, { dir })!;
    expect(r).toMatchObject({ pid: null, cwd: "/p", ptyId: null });
  });

  it("keeps the exit code and unknown fields when the status goes back to running", () => {
    const dir = freshDir("upd-");
    register({ dir, id: "u" });
    markExited("u", 1, { dir });
    const file = join(dir, "u.json");
    writeFileSync(file, JSON.stringify({ ...read(dir, "u"), note: "kept" }));
    const r = update("u", { status: "running" }, { dir })!;
    expect(r).toMatchObject({ status: "running", exitCode: 1, note: "kept" });
    expect(Object.keys(r).at(-1)).toBe("exitCode");
  });

  it.each<[unknown, number | null]>([
    [3.7, 3],
    ["3.7", 3],
    [null, null],
    ["nope", null],
    [Infinity, null],
  ])("stores the exit code %s as %s", (code, want) => {
    const dir = freshDir("upd-");
    register({ dir, id: "c" });
    expect(update("c", { exitCode: code }, { dir })!.exitCode).toBe(want);
  });

  it("answers null for a blank id or one without a record, and writes nothing", () => {
    const dir = freshDir("upd-");
    expect(update("", {}, { dir })).toBeNull();
    expect(update("ghost", { status: "running" }, { dir })).toBeNull();
    expect(existsSync(join(dir, "ghost.json"))).toBe(false);
  });

  it("advances only the time on a heartbeat, and marks detached", () => {
    const dir = freshDir("upd-");
    register({ dir, id: "h", ptyId: "h", now: at("10") });
    expect(heartbeat("h", { dir, now: at("11") })).toMatchObject({ status: "running", updatedAt: at("11"), startedAt: at("10") });
    expect(markDetached("h", { dir, now: at("12") })).toMatchObject({ status: "detached", updatedAt: at("12") });
  });
});

describe("list", () => {
  it("answers nothing over a missing folder, and says the folder was readable", () => {
    expect(listSessions({ dir: join(freshDir("lst-"), "none") })).toEqual({ records: [], unreadable: [], readable: true });
  });

  it("answers the one valid record among broken JSON, an array, a foreign id and a temporary file", () => {
    const dir = freshDir("lst-");
    register({ dir, id: "ok" });
    writeFileSync(join(dir, "broken.json"), "{nope");
    writeFileSync(join(dir, "array.json"), "[1,2]");
    writeFileSync(join(dir, "other.json"), JSON.stringify({ id: "not-other" }));
    writeFileSync(join(dir, "ok.json.123.1.ab.tmp"), "{}");
    const listing = listSessions({ dir });
    expect(listing.records.map((r) => r.id)).toEqual(["ok"]);
    expect(listing.unreadable.sort()).toEqual(["array", "broken", "other"]);
    // Nothing unreadable is deleted.
    expect(existsSync(join(dir, "broken.json"))).toBe(true);
  });

  it("orders newest first and puts a record without a readable time last", () => {
    const dir = freshDir("lst-");
    register({ dir, id: "ten", now: at("10") });
    register({ dir, id: "twelve", now: at("12") });
    register({ dir, id: "eleven", now: at("11") });
    writeFileSync(join(dir, "timeless.json"), JSON.stringify({ id: "timeless", status: "running" }));
    expect(list({ dir }).map((r) => r.id)).toEqual(["twelve", "eleven", "ten", "timeless"]);
  });

  it("says so when the folder cannot be read", () => {
    const file = join(freshDir("lst-"), "sessions");
    writeFileSync(file, "not a folder");
    expect(listSessions({ dir: file })).toEqual({ records: [], unreadable: [], readable: false });
  });

  it("counts running and detached records as recoverable", () => {
    const dir = freshDir("lst-");
    register({ dir, id: "r", status: "running" });
    register({ dir, id: "d", status: "detached" });
    register({ dir, id: "e", status: "exited" });
    expect(recoverable({ dir }).map((r) => r.id).sort()).toEqual(["d", "r"]);
  });
});

describe("removal and writing", () => {
  it("removes a record once", () => {
    const dir = freshDir("rm-");
    register({ dir, id: "gone" });
    expect(removeSessionRecord("gone", { dir })).toBe(true);
    expect(removeSessionRecord("gone", { dir })).toBe(false);
  });

  it("leaves neither a temporary file nor a changed record when the rename fails", () => {
    const dir = freshDir("rm-");
    register({ dir, id: "keep", cwd: "/before" });
    // A folder in the record's place makes the rename fail.
    const target = join(dir, "blocked.json");
    mkdirSync(join(target, "inside"), { recursive: true });
    expect(() => writeAtomic(target, "{}")).toThrow();
    expect(readdirSync(dir).sort()).toEqual(["blocked.json", "keep.json"]);
    expect(read(dir, "keep").cwd).toBe("/before");
  });

  it.each([
    ["a relative graph file", "data/graph.json", (cwd: string) => join(cwd, "data", "sessions")],
    ["an existing store folder", ".", (cwd: string) => join(cwd, "sessions")],
  ])("puts the records beside %s", (_name, store, want) => {
    const cwd = process.cwd();
    expect(defaultSessionsDir({ ZIVIDER_STORE: store })).toBe(want(cwd));
  });

  it("uses ~/.zivider/sessions without a store", () => {
    expect(defaultSessionsDir({})).toBe(join(process.env.HOME!, ".zivider", "sessions"));
  });
});

describe("makeRecordsReader", () => {
  // Settled: the folder's times are behind the clock step of a look now.
  const settled = async (dir: string) => {
    while (!isSettled(statSync(dir), Date.now())) await new Promise((next) => setTimeout(next, 10));
  };

  it("answers what list answers, and again after every write, move and removal of a record", async () => {
    const dir = freshDir("reader-");
    const a = register({ dir, kind: "agent", cwd: "/p/a", ptyId: "a", now: at("10") });
    const records = makeRecordsReader({ dir });
    await settled(dir);
    expect(records()).toEqual(list({ dir }));
    const b = register({ dir, kind: "agent", cwd: "/p/b", ptyId: "b", now: at("11") });
    expect(records().map((r) => r.id).sort()).toEqual([a.id, b.id].sort());
    await settled(dir);
    expect(records()).toEqual(list({ dir }));
    markDetached(a.id, { dir, now: at("12") });
    expect(records().find((r) => r.id === a.id)?.status).toBe("detached");
    await settled(dir);
    records();
    removeSessionRecord(b.id, { dir });
    expect(records().map((r) => r.id)).toEqual([a.id]);
  });

  it("keeps a settled folder's records, each answer a copy of its own", async () => {
    const dir = freshDir("reader-");
    const a = register({ dir, kind: "agent", cwd: "/p/a", ptyId: "a", now: at("10") });
    await settled(dir);
    const records = makeRecordsReader({ dir });
    const first = records();
    first[0].status = "exited";
    // A change that leaves the folder as it was (no rename) is not looked for while the folder stands.
    writeFileSync(join(dir, `${a.id}.json`), JSON.stringify({ ...read(dir, a.id), cwd: "/elsewhere" }));
    expect(records()[0]).toMatchObject({ id: a.id, status: "running", cwd: "/p/a" });
  });

  it("reads a folder changed within the clock step every time", () => {
    const dir = freshDir("reader-");
    const a = register({ dir, kind: "agent", cwd: "/p/a", ptyId: "a", now: at("10") });
    // Its time is not yet behind the look: a change in the same tick could hide behind it.
    const soon = new Date(Date.now() + 60_000);
    utimesSync(dir, soon, soon);
    const records = makeRecordsReader({ dir });
    expect(records()[0].cwd).toBe("/p/a");
    writeFileSync(join(dir, `${a.id}.json`), JSON.stringify({ ...read(dir, a.id), cwd: "/elsewhere" }));
    expect(records()[0].cwd).toBe("/elsewhere");
  });

  it("answers nothing for a missing folder and the records once it is made", () => {
    const dir = join(freshDir("reader-"), "sessions");
    const records = makeRecordsReader({ dir });
    expect(records()).toEqual([]);
    const a = register({ dir, kind: "agent", cwd: "/p/a", ptyId: "a", now: at("10") });
    expect(records().map((r) => r.id)).toEqual([a.id]);
  });
});
