import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { loadExceptions } from "../exceptions/exceptions";
import { listOp, runFlakeHunterCycle } from "./index";
import { loadQuarantine, quarantinePath } from "./quarantine";

describe("the flake-hunter quarantine registry", () => {
  it("lives under ZIVIDER_HOME, else the home folder", () => {
    expect(quarantinePath({ ZIVIDER_HOME: "/z" })).toBe("/z/.zivider/flake-hunter/quarantine.json");
    expect(quarantinePath({})).toBe(join(process.env.HOME!, ".zivider", "flake-hunter", "quarantine.json"));
  });

  it.each([
    ["a list", (e: unknown[]) => JSON.stringify(e)],
    ["an object with entries", (e: unknown[]) => JSON.stringify({ entries: e })],
  ])("reads %s", (_name, shape) => {
    const env = { ZIVIDER_HOME: freshDir("zh-"), ZIVIDER_STORE: process.env.ZIVIDER_STORE };
    const path = quarantinePath(env);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, shape([{ testName: "tests/a.test.mjs", status: "quarantined", reason: "flaky" }, { testName: "b", testFile: "tests/b.test.mjs", status: "cleared" }, "junk"]));
    const entries = loadQuarantine(env);
    expect(entries.map((e) => [e.testName, e.testFile, e.status])).toEqual([
      ["tests/a.test.mjs", "tests/a.test.mjs", "quarantined"],
      ["b", "tests/b.test.mjs", "cleared"],
    ]);
  });

  it.each([["missing", null], ["corrupt", "{ not json"], ["not a list", '"text"']])("a %s file is an empty list", (_name, text) => {
    const env = { ZIVIDER_HOME: freshDir("zh-"), ZIVIDER_STORE: process.env.ZIVIDER_STORE };
    if (text !== null) {
      mkdirSync(dirname(quarantinePath(env)), { recursive: true });
      writeFileSync(quarantinePath(env), text);
    }
    expect(loadQuarantine(env)).toEqual([]);
  });

  it("records one error receipt per damage, however many readers meet the damaged registry", async () => {
    const home = freshDir("zh-");
    const env = { ZIVIDER_HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    const path = quarantinePath(env);
    mkdirSync(dirname(path), { recursive: true });
    const receipts = () => (loadExceptions({ env }) as Array<{ kind?: string; body?: { detail?: { path?: string } } }>).filter((r) => r.kind === "store-corrupt" && r.body?.detail?.path === path);
    const damage = (text: string) => writeFileSync(path, text);

    // The land gate and the listing read before the cycle, which looks once outside its lock and once inside.
    damage('[{"testName": "a"');
    expect(loadQuarantine(env)).toEqual([]);
    expect(listOp({ env })).toEqual([]);
    expect(receipts()).toHaveLength(1);
    await runFlakeHunterCycle({ env, collectRecords: () => [] });
    expect(receipts()).toHaveLength(1);

    // The cycle wrote the registry anew; a second damage is a second receipt, and only one.
    damage("{");
    await runFlakeHunterCycle({ env, collectRecords: () => [] });
    expect(loadQuarantine(env)).toEqual([]);
    expect(receipts()).toHaveLength(2);
  });
});
