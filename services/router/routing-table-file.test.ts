import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { routeAdaptive } from "../dispatch/lane-routing";
import { BANDS, KINDS } from "./router-constants";
import { defaultTablePath, readStoredRoutingTable, routerSetCellRequest } from "./routing-table-file";

type Stored = Record<string, Record<string, { tier: string; reasoningEffort: string }>>;

/** A fresh `ZIVIDER_HOME` with its own store folder. */
function place(): { env: NodeJS.ProcessEnv; path: string; storeDir: string } {
  const home = freshDir("router-home-");
  const storeDir = join(home, "store");
  mkdirSync(storeDir, { recursive: true });
  const env = { ...process.env, ZIVIDER_HOME: home, ZIVIDER_STORE: storeDir };
  return { env, path: join(home, ".zivider", "routing-table.json"), storeDir };
}

const cellsOf = (stored: Stored) => Object.values(stored).flatMap((row) => Object.keys(row));

describe("the routing table's file", () => {
  it.each([
    ["ZIVIDER_HOME", { ZIVIDER_HOME: "/srv/zh", HOME: "/home/u" }, "/srv/zh/.zivider/routing-table.json"],
    ["an empty ZIVIDER_HOME", { ZIVIDER_HOME: " ", HOME: "/home/u" }, "/home/u/.zivider/routing-table.json"],
    ["no ZIVIDER_HOME", { HOME: "/home/u" }, "/home/u/.zivider/routing-table.json"],
  ])("lives under %s", (_name, env, path) => {
    expect(defaultTablePath(env)).toBe(path);
  });

  it("stores the edit with all eighteen cells and reads it back", () => {
    const { env, path } = place();
    const answer = routerSetCellRequest({ band: "hard", kind: "review", tier: "frontier", reasoningEffort: "high" }, { env });
    expect(answer).toMatchObject({ ok: true, changed: true, reason: "set hard·review → frontier · high" });
    const stored = JSON.parse(readFileSync(path, "utf8")) as Stored;
    expect(cellsOf(stored)).toHaveLength(BANDS.length * KINDS.length);
    expect(stored.hard.review).toEqual({ tier: "frontier", reasoningEffort: "high" });
    expect(answer.table).toEqual(stored);
    expect(readStoredRoutingTable({ env })).toEqual(stored);
  });

  it("reads a file of \"{\" as the defaults, keeps a copy aside, and writes the full table on the next edit", () => {
    const { env, path, storeDir } = place();
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, "{");
    expect(readStoredRoutingTable({ env })).toBeNull();
    const answer = routerSetCellRequest({ band: "easy", kind: "plan", tier: "frontier" }, { env });
    expect(answer.ok).toBe(true);
    const stored = JSON.parse(readFileSync(path, "utf8")) as Stored;
    expect(cellsOf(stored)).toHaveLength(18);
    expect(stored.easy.plan).toEqual({ tier: "frontier", reasoningEffort: "medium" });
    const kept = readdirSync(join(storeDir, "corrupt"));
    expect(kept.some((name) => name.startsWith("routing-table.json.") && readFileSync(join(storeDir, "corrupt", name), "utf8") === "{")).toBe(true);
  });

  it.each([
    ["an unknown band", { band: "extreme", kind: "plan", tier: "frontier" }, 'unknown band "extreme"'],
    ["an invalid tier", { band: "easy", kind: "plan", tier: "huge" }, 'invalid tier "huge"'],
  ])("refuses %s and leaves the file byte for byte", (_name, edit, reason) => {
    const { env, path } = place();
    routerSetCellRequest({ band: "medium", kind: "edit", tier: "reasoning" }, { env });
    const before = readFileSync(path);
    const answer = routerSetCellRequest(edit, { env });
    expect(answer).toMatchObject({ ok: false, changed: false, reason });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it("never stores review as cheap", () => {
    const { env, path } = place();
    const answer = routerSetCellRequest({ band: "easy", kind: "verify", tier: "cheap", reasoningEffort: "minimal" }, { env });
    expect(answer).toMatchObject({ ok: true, changed: true, reason: "review can never run cheap — kept on overflow" });
    expect((JSON.parse(readFileSync(path, "utf8")) as Stored).easy.review).toEqual({ tier: "overflow", reasoningEffort: "medium" });
  });

  it("answers a missing payload as an empty edit and a failure without throwing", () => {
    const { env, path } = place();
    expect(routerSetCellRequest(undefined, { env })).toEqual({ ok: false, changed: false, reason: 'unknown band ""', table: null });
    expect(existsSync(path)).toBe(false);
    // A folder where the file should be: the write fails and says so.
    mkdirSync(path, { recursive: true });
    const answer = routerSetCellRequest({ band: "easy", kind: "plan", tier: "frontier" }, { env });
    expect([answer.ok, answer.changed]).toEqual([false, false]);
  });

  it("is what the dispatch tick routes by when no table is passed in", () => {
    const path = defaultTablePath(process.env);
    expect(path.startsWith(testHome())).toBe(true);
    const candidate = { title: "Plan the sync", kind: "plan" };
    expect(routeAdaptive(candidate).model).toBe("claude-sonnet-4-5");
    expect(routerSetCellRequest({ band: "medium", kind: "plan", tier: "frontier", reasoningEffort: "high" }).ok).toBe(true);
    try {
      expect(routeAdaptive(candidate)).toMatchObject({ tier: "frontier", reasoningEffort: "high", model: "claude-opus-4-8" });
      expect(routeAdaptive(candidate, { table: null }).model).toBe("claude-sonnet-4-5");
    } finally {
      rmSync(path, { force: true });
    }
  });

  it("lands the edits of two processes setting different cells at once", async () => {
    const { env, path } = place();
    const mine = KINDS.map((kind) => ({ band: "easy", kind, tier: "frontier", reasoningEffort: "high" }));
    const theirs = KINDS.map((kind) => ({ band: "hard", kind, tier: "reasoning", reasoningEffort: "minimal" }));
    const startAt = String(Date.now() + 1500);
    const runs = await Promise.all([mine, theirs].map((edits) => finished(startChild("router-cell-setter.ts", [JSON.stringify(edits), startAt], env), 60_000)));
    for (const run of runs) expect([run.code, run.errText]).toEqual([0, ""]);
    const stored = JSON.parse(readFileSync(path, "utf8")) as Stored;
    for (const kind of KINDS) {
      expect(stored.easy[kind].tier).toBe("frontier");
      expect(stored.hard[kind]).toEqual({ tier: "reasoning", reasoningEffort: "minimal" });
    }
    expect(cellsOf(stored)).toHaveLength(18);
  });
});
