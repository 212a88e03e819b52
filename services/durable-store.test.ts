import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import * as nodeFs from "node:fs";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { onKeptCopy, quarantineCorrupt, readJson, readJsonState, readJsonStateUnlessSame, writeJsonAtomic, CORRUPT_DIR_NAME, type DurableFs } from "./durable-store";
import { loadExceptions } from "./exceptions/exceptions";
import { freshDir } from "../test/helpers";

function store() {
  const dir = freshDir("durable-");
  return { dir, env: { ZIVIDER_STORE: dir }, corrupt: join(dir, CORRUPT_DIR_NAME) };
}

const copiesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("readJson", () => {
  it("answers the parsed value of any JSON formatting", () => {
    const { dir, env } = store();
    const path = join(dir, "a.json");
    writeFileSync(path, '  {"a":[1,2],\n"b":null}  \n');
    expect(readJson(path, { env, fallback: {} })).toEqual({ a: [1, 2], b: null });
    writeFileSync(path, "[3]");
    expect(readJson(path, { env })).toEqual([3]);
  });

  it.each([
    ["a missing file", (d: string) => join(d, "missing.json")],
    ["a folder in place of the file", (d: string) => (mkdirSync(join(d, "folder.json")), join(d, "folder.json"))],
  ])("answers the fallback for %s, keeping no copy", (_label, make) => {
    const { dir, env, corrupt } = store();
    const path = make(dir);
    const fallback = { empty: true };
    expect(readJson(path, { env, fallback })).toBe(fallback);
    expect(readJson(path, { env })).toBeUndefined();
    expect(copiesIn(corrupt)).toEqual([]);
    expect(loadExceptions({ storeDir: dir })).toEqual([]);
  });

  it.each([
    ["garbage", "not json {"],
    ["a torn object", '{"nodes": [{"ref": "task:t-1"'],
    ["an empty file", ""],
  ])("keeps a copy of %s under corrupt/ of the home store and records the event", (_label, text) => {
    const { dir, env, corrupt } = store();
    const path = join(freshDir("elsewhere-"), "graph.json");
    writeFileSync(path, text);
    expect(readJson(path, { env, fallback: "fallback" })).toBe("fallback");

    const copies = copiesIn(corrupt);
    expect(copies).toHaveLength(1);
    expect(copies[0].startsWith("graph.json.")).toBe(true);
    expect(readFileSync(join(corrupt, copies[0]), "utf8")).toBe(text);
    expect(readFileSync(path, "utf8")).toBe(text);

    const events = loadExceptions({ storeDir: dir }) as Array<Record<string, any>>;
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ schema_version: "error-receipt.v1", source: "store", severity: "error" });
    expect(events[0].body.detail).toMatchObject({ path, copy: join(corrupt, copies[0]) });
    expect(typeof events[0].body.detail.reason).toBe("string");
  });

  it("keeps one copy per unparseable read, never overwriting an earlier one", () => {
    const { dir, env, corrupt } = store();
    const path = join(dir, "x.json");
    writeFileSync(path, "first {");
    readJson(path, { env });
    writeFileSync(path, "second {");
    readJson(path, { env });
    const texts = copiesIn(corrupt).map((name) => readFileSync(join(corrupt, name), "utf8")).sort();
    expect(texts).toEqual(["first {", "second {"]);
  });

  it("keeps one copy per distinct content however often it is read, and records every read", () => {
    const { dir, env, corrupt } = store();
    const path = join(dir, "graph.json");
    writeFileSync(path, "garbage {");
    const states = [1, 2, 3].map(() => readJsonState(path, { env }));
    expect(copiesIn(corrupt)).toHaveLength(1);
    const copy = join(corrupt, copiesIn(corrupt)[0]);
    expect(states.map((st) => (st.kind === "corrupt" ? st.copy : null))).toEqual([copy, copy, copy]);
    // The copy may hold a token: it is the owner's alone.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    const events = loadExceptions({ storeDir: dir }) as Array<Record<string, any>>;
    expect(events.map((e) => [e.kind, e.body.detail.copy])).toEqual([1, 2, 3].map(() => ["store-corrupt", copy]));

    writeFileSync(path, "other garbage {");
    readJsonState(path, { env });
    readJsonState(path, { env });
    expect(copiesIn(corrupt).map((name) => readFileSync(join(corrupt, name), "utf8")).sort()).toEqual(["garbage {", "other garbage {"]);
  });

  it("records each distinct damage once when asked, still answering the kept copy on every read", () => {
    const { dir, env, corrupt } = store();
    const path = join(dir, "ledger.json");
    writeFileSync(path, "garbage {");
    const states = [1, 2, 3].map(() => readJsonState(path, { env, recordOnce: true }));
    const copy = join(corrupt, copiesIn(corrupt)[0]);
    expect(states.map((st) => (st.kind === "corrupt" ? st.copy : null))).toEqual([copy, copy, copy]);
    writeFileSync(path, "other garbage {");
    readJsonState(path, { env, recordOnce: true });
    readJsonState(path, { env, recordOnce: true });
    const other = join(corrupt, copiesIn(corrupt).find((name) => name !== basename(copy)) ?? "");
    expect(readFileSync(other, "utf8")).toBe("other garbage {");
    const events = loadExceptions({ storeDir: dir }) as Array<Record<string, any>>;
    expect(events.map((e) => e.body.detail.copy)).toEqual([copy, other]);
  });

  it("tells a listener in this process of every kept copy until it stops listening", () => {
    const { dir, env, corrupt } = store();
    const path = join(dir, "x.json");
    writeFileSync(path, "{oops");
    const heard: unknown[] = [];
    const stop = onKeptCopy((kept) => heard.push(kept));
    readJson(path, { env });
    readJson(path, { env });
    stop();
    readJson(path, { env });
    const copy = join(corrupt, copiesIn(corrupt)[0]);
    expect(heard).toEqual([{ path, copy }, { path, copy }]);
  });

  it("hands an unparseable file to a custom handler instead of keeping a copy", () => {
    const { dir, env, corrupt } = store();
    const path = join(dir, "x.json");
    writeFileSync(path, "{oops");
    const onCorrupt = vi.fn();
    expect(readJson(path, { env, onCorrupt, fallback: 7 })).toBe(7);
    expect(onCorrupt).toHaveBeenCalledTimes(1);
    const [calledPath, error, fs] = onCorrupt.mock.calls[0];
    expect(calledPath).toBe(path);
    expect(error).toBeInstanceOf(Error);
    expect(typeof fs.readFileSync).toBe("function");
    expect(copiesIn(corrupt)).toEqual([]);
  });

  it("never throws, even when the handler does", () => {
    const { dir, env } = store();
    const path = join(dir, "x.json");
    writeFileSync(path, "{oops");
    const onCorrupt = () => {
      throw new Error("handler broke");
    };
    expect(readJson(path, { env, onCorrupt, fallback: null })).toBeNull();
  });

  it("still answers the fallback when the copy cannot be kept, and records that", () => {
    const { dir, env } = store();
    writeFileSync(join(dir, CORRUPT_DIR_NAME), "a file where the folder should be");
    const path = join(dir, "x.json");
    writeFileSync(path, "{oops");
    expect(readJson(path, { env, fallback: [] })).toEqual([]);
    const events = loadExceptions({ storeDir: dir }) as Array<Record<string, any>>;
    expect(events).toHaveLength(1);
    expect(events[0].body.detail).toMatchObject({ path });
    expect(typeof events[0].body.detail.error).toBe("string");
    expect(events[0].body.detail.copy).toBeUndefined();
  });

  it("reads through the file access it is given", () => {
    const { dir, env } = store();
    const path = join(dir, "virtual.json");
    const fs = { ...nodeFs, readFileSync: vi.fn(() => '{"from":"fake"}') } as unknown as DurableFs;
    expect(readJson(path, { env, fs })).toEqual({ from: "fake" });
    expect(existsSync(path)).toBe(false);
  });
});

describe("quarantineCorrupt", () => {
  it("answers where the copy went", () => {
    const { dir, env, corrupt } = store();
    const path = join(dir, "settings.json");
    writeFileSync(path, "half");
    const kept = quarantineCorrupt(path, new Error("Unexpected token"), nodeFs, env);
    expect(kept.ok).toBe(true);
    expect(kept.copy && kept.copy.startsWith(join(corrupt, "settings.json."))).toBe(true);
    expect(readFileSync(kept.copy!, "utf8")).toBe("half");
    const events = loadExceptions({ storeDir: dir }) as Array<Record<string, any>>;
    expect(events.map((e) => e.body.detail.reason)).toEqual(["Unexpected token"]);
  });

  it("keeps the copy and its receipt in the store folder it is given, never the home store", () => {
    const home = store();
    const other = store();
    const path = join(other.dir, "ledger.json");
    writeFileSync(path, "[");
    const state = readJsonState(path, { env: home.env, storeDir: other.dir });
    expect(state.kind === "corrupt" && state.copy?.startsWith(join(other.corrupt, "ledger.json."))).toBe(true);
    expect(copiesIn(other.corrupt)).toHaveLength(1);
    expect((loadExceptions({ storeDir: other.dir }) as Array<Record<string, any>>).map((e) => e.body.detail.copy)).toEqual([(state as { copy: string }).copy]);
    expect(copiesIn(home.corrupt)).toEqual([]);
    expect(loadExceptions({ storeDir: home.dir })).toEqual([]);
  });

  it("refuses a given store folder that does not exist, writing nothing anywhere", () => {
    const home = store();
    const file = join(home.dir, "settings.json");
    writeFileSync(file, "half");
    const missing = join(home.dir, "gone", "store");
    expect(quarantineCorrupt(file, "bad", nodeFs, home.env, missing)).toEqual({ ok: false, error: `the store folder ${missing} does not exist` });
    expect(readJsonState(file, { env: home.env, storeDir: missing })).toMatchObject({ kind: "corrupt" });
    expect(existsSync(missing)).toBe(false);
    expect(copiesIn(home.corrupt)).toEqual([]);
    expect(loadExceptions({ storeDir: home.dir })).toEqual([]);
  });

  it("answers ok false when the file is gone", () => {
    const { dir, env } = store();
    const kept = quarantineCorrupt(join(dir, "gone.json"), "vanished", nodeFs, env);
    expect(kept.ok).toBe(false);
    expect(kept.error).toContain("ENOENT");
  });
});

describe("writeJsonAtomic", () => {
  it("writes indented JSON through a temporary file and answers true", () => {
    const { dir } = store();
    const path = join(dir, "sub", "v.json");
    expect(writeJsonAtomic(path, { a: 1 })).toBe(true);
    expect(readFileSync(path, "utf8")).toBe('{\n  "a": 1\n}\n');
    expect(readdirSync(join(dir, "sub"))).toEqual(["v.json"]);
  });

  it.each([
    ["the target is a folder", (d: string) => (mkdirSync(join(d, "t")), { path: join(d, "t"), value: 1 })],
    ["the value has a cycle", (d: string) => {
      const value: Record<string, unknown> = {};
      value.self = value;
      return { path: join(d, "t.json"), value };
    }],
  ])("answers false without throwing when %s", (_label, make) => {
    const { dir } = store();
    const { path, value } = make(dir);
    expect(writeJsonAtomic(path, value)).toBe(false);
    expect(readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("writes through the file access it is given", () => {
    const { dir } = store();
    const path = join(dir, "v.json");
    const renameSync = vi.fn(() => {
      throw new Error("disk full");
    });
    const fs = { ...nodeFs, renameSync } as unknown as DurableFs;
    expect(writeJsonAtomic(path, { a: 1 }, { fs })).toBe(false);
    expect(renameSync).toHaveBeenCalledTimes(1);
    expect(existsSync(path)).toBe(false);
  });
});

describe("readJsonState", () => {
  it("tells a missing file, parsed content and unreadable text apart, naming the kept copy", () => {
    const { dir, env, corrupt } = store();
    const path = join(dir, "state.json");
    expect(readJsonState(path, { env })).toEqual({ kind: "missing" });
    writeFileSync(path, '{"a":1}');
    expect(readJsonState(path, { env })).toEqual({ kind: "ok", value: { a: 1 } });
    writeFileSync(path, "{torn");
    const state = readJsonState(path, { env });
    expect(state.kind).toBe("corrupt");
    const copy = state.kind === "corrupt" ? state.copy : undefined;
    expect(copy && readFileSync(copy, "utf8")).toBe("{torn");
    expect(copiesIn(corrupt)).toHaveLength(1);
  });

  it("keeps no copy when asked only to probe", () => {
    const { dir, env, corrupt } = store();
    const path = join(dir, "probe.json");
    writeFileSync(path, "nope");
    expect(readJsonState(path, { env, keep: false })).toMatchObject({ kind: "corrupt" });
    expect(copiesIn(corrupt)).toEqual([]);
  });
});

describe("readJsonStateUnlessSame", () => {
  it("parses nothing for the kept bytes, judges any other bytes as the reader does, and keeps a torn file aside", () => {
    const { dir, env, corrupt } = store();
    const path = join(dir, "history.json");
    expect(readJsonStateUnlessSame(path, () => true, { env })).toEqual({ kind: "missing" });
    writeFileSync(path, '{"a":1}');
    const first = readJsonStateUnlessSame(path, () => false, { env });
    expect(first).toMatchObject({ kind: "ok", value: { a: 1 } });
    const kept = first.kind === "ok" ? first.bytes : undefined;
    expect(kept?.toString()).toBe('{"a":1}');
    expect(readJsonStateUnlessSame(path, (bytes) => !!kept && kept.equals(bytes), { env })).toEqual({ kind: "same" });
    writeFileSync(path, '{"a":2}');
    expect(readJsonStateUnlessSame(path, (bytes) => !!kept && kept.equals(bytes), { env })).toMatchObject({ kind: "ok", value: { a: 2 } });
    writeFileSync(path, "{torn");
    expect(readJsonStateUnlessSame(path, () => false, { env }).kind).toBe("corrupt");
    expect(copiesIn(corrupt).map((name) => readFileSync(join(corrupt, name), "utf8")).filter((text) => text === "{torn")).toHaveLength(1);
  });
});
