import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { listBackupNames } from "./backup-list-handlers";
import { readFamilyBilling, setFamilyBilling } from "../identity/family-billing-handlers";

const storeEnv = () => {
  const store = freshDir("backup-list-store-");
  return { store, env: { ...process.env, HOME: freshDir("backup-list-home-"), ZIVIDER_STORE: store } };
};

describe("the backups list", () => {
  it("answers the snapshot folders by name and time, newest first, whatever shape their names take", async () => {
    const { store, env } = storeEnv();
    const names = ["20260711-000100", "manual-2026-07-12T08-30-00Z", "odd-name", "2026-07-10T09:00:00Z"];
    for (const name of names) mkdirSync(join(store, "backups", name), { recursive: true });
    // A loose file is no snapshot.
    writeFileSync(join(store, "backups", "notes.txt"), "x");
    const { backups } = await listBackupNames(env);
    expect(backups.map((b) => b.name)).toEqual(["manual-2026-07-12T08-30-00Z", "20260711-000100", "2026-07-10T09:00:00Z", "odd-name"]);
    expect(JSON.stringify(backups)).not.toContain(store);
  });

  it("answers an empty list without a backups folder", async () => {
    expect(await listBackupNames(storeEnv().env)).toEqual({ backups: [] });
  });
});

describe("the family billing switch", () => {
  it("keeps the owner's on and off, never routed without a paired device", () => {
    const { env } = storeEnv();
    expect(readFamilyBilling(env)).toEqual({ armed: false, routed: false, reason: "off" });
    expect(setFamilyBilling({ on: true }, env)).toEqual({ armed: true });
    expect(readFamilyBilling(env)).toEqual({ armed: true, routed: false, reason: "not-paired" });
    expect(setFamilyBilling({ on: "yes" }, env)).toEqual({ armed: false });
  });
});
