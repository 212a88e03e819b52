import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { CORRUPT_DIR_NAME } from "../durable-store";
import { loadExceptions } from "../exceptions/exceptions";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { MAX_ENTRIES, isBuildQuarantined, quarantineBuild, quarantinePath, readQuarantine } from "./quarantine";

const userData = () => join(freshDir("quarantine-"), "zivider");

describe("the build quarantine", () => {
  it("keeps a ring of the last 50 distinct ids, written compact", () => {
    const dir = userData();
    for (let i = 0; i <= MAX_ENTRIES; i++) expect(quarantineBuild(dir, `b${i}`)).toBe(true);
    expect(isBuildQuarantined(dir, "b0")).toBe(false);
    expect(isBuildQuarantined(dir, "b1")).toBe(true);
    expect(isBuildQuarantined(dir, `b${MAX_ENTRIES}`)).toBe(true);
    const text = readFileSync(quarantinePath(dir), "utf8");
    expect(text.startsWith('["b1","b2"')).toBe(true);
    expect(text.endsWith("]")).toBe(true);
  });

  it("records an id once, trimmed, and never a blank or non-text one", () => {
    const dir = userData();
    expect(quarantineBuild(dir, "  B  ")).toBe(true);
    expect(quarantineBuild(dir, "B")).toBe(false);
    expect(readFileSync(quarantinePath(dir), "utf8")).toBe('["B"]');
    expect(isBuildQuarantined(dir, "B")).toBe(true);
    expect(isBuildQuarantined(dir, "  B  ")).toBe(false);
    for (const bad of ["", "   ", 7, null, undefined]) {
      expect(quarantineBuild(dir, bad)).toBe(false);
      expect(isBuildQuarantined(dir, bad)).toBe(false);
    }
  });

  it.each([
    ["an object", '{"buildIds":["B"]}'],
    ["numbers and empty texts", '[1, 2, ""]'],
    ["torn text", '["B"'],
  ])("reads %s as an empty ledger, and the next record replaces it", (_label, text) => {
    const dir = userData();
    mkdirSync(dir, { recursive: true });
    writeFileSync(quarantinePath(dir), text);
    expect(readQuarantine(dir).size).toBe(0);
    expect(quarantineBuild(dir, "C")).toBe(true);
    expect(readFileSync(quarantinePath(dir), "utf8")).toBe('["C"]');
  });

  it("drops duplicates and junk when the list is rewritten", () => {
    const dir = userData();
    mkdirSync(dir, { recursive: true });
    writeFileSync(quarantinePath(dir), '["A", 3, "A", "", "B"]');
    expect([...readQuarantine(dir)]).toEqual(["A", "B"]);
    expect(quarantineBuild(dir, "C")).toBe(true);
    expect(readFileSync(quarantinePath(dir), "utf8")).toBe('["A","B","C"]');
  });

  it("keeps a ledger that does not parse under its own store's corrupt/, with its receipt, before the next record replaces it", () => {
    const dir = userData();
    mkdirSync(dir, { recursive: true });
    writeFileSync(quarantinePath(dir), "[");
    const home = resolveStoreBaseDir();
    const homeCopies = () => (existsSync(join(home, CORRUPT_DIR_NAME)) ? readdirSync(join(home, CORRUPT_DIR_NAME)) : []).filter((name) => name.startsWith("update-quarantine.json."));
    const before = { copies: homeCopies(), receipts: loadExceptions({ storeDir: home }).length };
    expect(quarantineBuild(dir, "B")).toBe(true);
    expect(readFileSync(quarantinePath(dir), "utf8")).toBe('["B"]');
    const corrupt = join(dir, CORRUPT_DIR_NAME);
    const kept = readdirSync(corrupt).filter((name) => name.startsWith("update-quarantine.json."));
    expect(kept.map((name) => readFileSync(join(corrupt, name), "utf8"))).toEqual(["["]);
    const receipts = loadExceptions({ storeDir: dir }) as Array<{ kind?: string; body?: { detail?: { copy?: string } } }>;
    expect(receipts.map((r) => [r.kind, r.body?.detail?.copy])).toEqual([["store-corrupt", join(corrupt, kept[0])]]);
    // The running account's own store is left alone.
    expect({ copies: homeCopies(), receipts: loadExceptions({ storeDir: home }).length }).toEqual(before);
  });

  it("records a damaged ledger once, however many checks read it before the next record mends it", () => {
    const dir = userData();
    mkdirSync(dir, { recursive: true });
    writeFileSync(quarantinePath(dir), '["A"');
    const receipts = () => (loadExceptions({ storeDir: dir }) as Array<{ kind?: string }>).filter((r) => r.kind === "store-corrupt");
    for (let check = 0; check < 3; check++) expect(isBuildQuarantined(dir, "A")).toBe(false);
    expect(quarantineBuild(dir, "B")).toBe(true);
    expect(receipts()).toHaveLength(1);
    writeFileSync(quarantinePath(dir), "{");
    expect(isBuildQuarantined(dir, "B")).toBe(false);
    expect(isBuildQuarantined(dir, "B")).toBe(false);
    expect(receipts()).toHaveLength(2);
  });
});
