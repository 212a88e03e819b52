import { describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { deviceHasPriorAccounts, listDeviceAccounts, recordDeviceAccount } from "./device-accounts";

describe("the device account registry", () => {
  it("keeps hints only: a stored token is dropped on read and from the next write", () => {
    const dir = freshDir("dev-");
    const path = join(dir, "device-accounts.json");
    writeFileSync(path, JSON.stringify({ accounts: [{ accountId: "a1", name: "Lena", token: "secret-token", firstSeenAt: "2026-01-01T00:00:00.000Z" }, { name: "no id" }] }));
    expect(listDeviceAccounts({ dir })).toEqual([
      { accountId: "a1", name: "Lena", avatar: null, firstSeenAt: "2026-01-01T00:00:00.000Z", lastSeenAt: "2026-01-01T00:00:00.000Z" },
    ]);
    expect(recordDeviceAccount({ accountId: "a2", name: "Max" }, { dir, now: () => "2026-03-14T10:00:00.000Z" })).toBe(true);
    expect(readFileSync(path, "utf8")).not.toContain("secret-token");
    expect(listDeviceAccounts({ dir }).map((a) => a.accountId)).toEqual(["a2", "a1"]);
  });

  it("a second recording keeps the first-seen time and the stored name when none is given", () => {
    const dir = freshDir("dev-");
    recordDeviceAccount({ accountId: "a1", name: "Lena" }, { dir, now: () => "2026-03-01T00:00:00.000Z" });
    recordDeviceAccount({ accountId: "a1", name: "" }, { dir, now: () => "2026-03-14T00:00:00.000Z" });
    expect(listDeviceAccounts({ dir })).toEqual([
      { accountId: "a1", name: "Lena", avatar: null, firstSeenAt: "2026-03-01T00:00:00.000Z", lastSeenAt: "2026-03-14T00:00:00.000Z" },
    ]);
  });

  it("a corrupt file reads as empty and the next record replaces it with one account", () => {
    const dir = freshDir("dev-");
    writeFileSync(join(dir, "device-accounts.json"), "{nope");
    expect(deviceHasPriorAccounts({ dir })).toBe(false);
    expect(recordDeviceAccount({ accountId: " a1 " }, { dir })).toBe(true);
    expect(recordDeviceAccount({ accountId: "" }, { dir })).toBe(false);
    expect(listDeviceAccounts({ dir }).map((a) => a.accountId)).toEqual(["a1"]);
    expect(deviceHasPriorAccounts({ dir })).toBe(true);
  });
});
