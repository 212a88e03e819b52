import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir } from "../../test/helpers";
import { readJson } from "../durable-store";
import {
  DEFAULT_GRANTED,
  DEFAULT_TIGHT_FRACTION,
  byDisposability,
  chooseClosable,
  getPermission,
  getPermissionRecord,
  isClosable,
  isRamTight,
  normalizePermission,
  permissionFile,
  setPermission,
  type Pane,
} from "./index";

const GB = 1024 ** 3;
const IDLE = 60 * 60 * 1000;
const tight = { totalBytes: 100 * GB, usedFraction: 0.93 }; // 3 GB over the line
const pane = (id: string, extra: Partial<Pane> = {}): Pane => ({ id, idleMs: IDLE, ...extra });
const ids = (panes: Pane[]) => panes.map((p) => p.id);

describe("chooseClosable", () => {
  it.each<[string, unknown, unknown]>([
    ["without the grant", false, tight],
    ["with a grant that is not exactly true", "yes", tight],
    ["below the tight line", true, { totalBytes: 100 * GB, usedFraction: 0.5 }],
    ["with no memory state", true, undefined],
  ])("closes nothing %s, however idle the panes", (_name, permission, ramState) => {
    expect(chooseClosable({ permission, ramState, panes: [pane("a", { idleMs: 10 * IDLE, estFreeBytes: GB })] })).toEqual([]);
  });

  it("takes panes in order until their estimates cover the need", () => {
    const panes = [pane("a", { estFreeBytes: 2 * GB }), pane("b", { estFreeBytes: 2 * GB }), pane("c", { estFreeBytes: 2 * GB })];
    expect(ids(chooseClosable({ permission: true, ramState: tight, panes }))).toEqual(["a", "b"]);
    expect(ids(chooseClosable({ permission: true, ramState: tight, panes: panes.map((p) => ({ ...p, estFreeBytes: GB / 2 })) }))).toEqual(["a", "b", "c"]);
  });

  it("answers one pane when no estimate is known, or the need cannot be worked out", () => {
    const panes = [pane("b"), pane("a", { estFreeBytes: Number.NaN })];
    expect(ids(chooseClosable({ permission: true, ramState: tight, panes }))).toEqual(["a"]);
    expect(chooseClosable({ permission: true, ramState: { usedFraction: 0.95 }, panes: [pane("x", { estFreeBytes: GB }), pane("y", { estFreeBytes: GB })] })).toHaveLength(1);
  });

  it("honours a given tight fraction and survives bad input", () => {
    const half = { totalBytes: 100 * GB, usedFraction: 0.6 };
    expect(ids(chooseClosable({ permission: true, ramState: half, panes: [pane("a")], tightFraction: 0.5 }))).toEqual(["a"]);
    expect(chooseClosable({ permission: true, ramState: tight, panes: "nope" })).toEqual([]);
    expect(chooseClosable({ permission: true, ramState: tight, panes: [null, 3, { id: "" }, pane("busy", { idleMs: 1000 })] })).toEqual([]);
    expect(() => chooseClosable(undefined as never)).not.toThrow();
  });
});

describe("byDisposability and isClosable", () => {
  it.each<[string, Pane, Pane]>([
    ["lower priority first", pane("z", { priority: 1 }), pane("a", { priority: 2 })],
    ["longer idle first", pane("z", { idleMs: 2 * IDLE }), pane("a")],
    ["larger estimate first", pane("z", { estFreeBytes: 2 * GB }), pane("a", { estFreeBytes: GB })],
    ["smaller id last of all", pane("a"), pane("b")],
    ["a missing priority as 0", pane("z"), pane("a", { priority: 1 })],
  ])("%s", (_name, first, second) => {
    expect([second, first].sort(byDisposability)).toEqual([first, second]);
  });

  it("never closes a pinned, focused or recently used pane", () => {
    expect([pane("a"), pane("p", { pinned: true }), pane("f", { focused: true }), pane("n", { idleMs: 5 }), { id: "m" }].map(isClosable)).toEqual([true, false, false, false, false]);
    expect(isRamTight({ usedFraction: DEFAULT_TIGHT_FRACTION }, DEFAULT_TIGHT_FRACTION)).toBe(true);
    expect(isRamTight({ usedFraction: 0.89 }, Number.NaN)).toBe(false);
  });
});

describe("the standing permission", () => {
  const envWith = () => {
    const store = freshDir("store-");
    mkdirSync(store, { recursive: true });
    return { ...process.env, ZIVIDER_STORE: store };
  };

  it("is not granted until the owner chooses, then holds their choice", () => {
    const env = envWith();
    expect(getPermission(env)).toBe(DEFAULT_GRANTED);
    expect(getPermissionRecord(env)).toEqual({ granted: false, updatedAt: null });
    const set = setPermission(true, env, () => new Date("2025-01-02T03:04:05.000Z"));
    expect(set).toEqual({ ok: true, record: { granted: true, updatedAt: "2025-01-02T03:04:05.000Z" } });
    expect(getPermission(env)).toBe(true);
    expect(readJson(permissionFile(env))).toEqual({ granted: true, updatedAt: "2025-01-02T03:04:05.000Z" });
    expect(setPermission(false, env).ok).toBe(true);
    expect(getPermission(env)).toBe(false);
  });

  it("reads a damaged file as not granted and keeps it under corrupt/", () => {
    const env = envWith();
    const file = permissionFile(env);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, "{granted: tru");
    expect(getPermission(env)).toBe(false);
    const corrupt = join(env.ZIVIDER_STORE as string, "corrupt");
    expect(existsSync(corrupt) && readdirSync(corrupt).length).toBeGreaterThan(0);
  });

  it.each<[unknown, boolean, string | null]>([
    [true, true, null],
    [{ granted: true, updatedAt: "2025-01-01T00:00:00Z" }, true, "2025-01-01T00:00:00Z"],
    [{ granted: true, updatedAt: "whenever" }, true, null],
    [{ granted: "yes" }, false, null],
    [["granted"], false, null],
    [null, false, null],
  ])("normalises %j", (value, granted, updatedAt) => {
    expect(normalizePermission(value)).toEqual({ granted, updatedAt });
  });
});
