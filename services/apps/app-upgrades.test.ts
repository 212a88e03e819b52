import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { UPGRADE_STATE_FILE, applyUpgrade, availableUpgrades, compareVersions, readUpgradeState } from "./app-upgrades";
import { collectUpgrades } from "../feed/collect-upgrades";
import { saveAppPackage } from "./app-packages";
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";

describe("app upgrades", () => {
  it.each([
    ["1.2.0", "1.0.0", 1],
    ["1.10.0", "1.9.2", 1],
    ["1.0", "1.0.0", 0],
    ["", "1.0.0", 0],
    ["0.9.9", "1.0.0", -1],
  ])("compares %s with %s", (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));

  it("finds the upgrades of installed apps, in installed order, with their changes", () => {
    const manifests = [
      { id: "a", version: "2.0.0", changes: ["x"], changelog: ["y"] },
      { id: "b", version: "1.0.0" },
      { id: "c", version: "1.1.0", changelog: ["z"] },
      { id: "c", version: "1.3.0", changelog: ["later"] },
      { version: "9.0.0" },
    ];
    expect(availableUpgrades({ installed: [" c ", "", "b", "a", "nope"], manifests, state: { a: "1.5.0", b: "1.0.0" } })).toEqual([
      { appId: "c", fromVersion: "1.0.0", toVersion: "1.3.0", changes: ["later"] },
      { appId: "a", fromVersion: "1.5.0", toVersion: "2.0.0", changes: ["x"] },
    ]);
    expect(availableUpgrades({ installed: "a", manifests })).toEqual([]);
  });

  it("records the manifest's version, reads the flat form, and reports a failed write in the receipt", () => {
    const store = freshDir("upgrades-");
    const path = join(store, UPGRADE_STATE_FILE);
    writeFileSync(path, JSON.stringify({ a: "1.0.0", schema_version: "x" }));
    expect(readUpgradeState(store)).toEqual({ a: "1.0.0" });
    const receipt = applyUpgrade(" a ", { store, manifests: [{ id: "a", version: "1.2.0" }, { id: "a", version: "9.0.0" }] });
    expect(receipt).toMatchObject({ schema_version: "upgrade-receipt.v1", ok: true, appId: "a", fromVersion: "1.0.0", toVersion: "1.2.0" });
    expect(JSON.parse(readFileSync(path, "utf8"))).toMatchObject({ schema_version: "app-upgrade-state.v1", versions: { a: "1.2.0" } });
    expect(applyUpgrade("", { store })).toMatchObject({ code: "VURER_E_INPUT_INVALID" });

    // A folder that takes no new file: the receipt says so and the file stays as it was.
    const before = readFileSync(path, "utf8");
    const failing = { writeFileSync: () => { throw Object.assign(new Error("read-only file system"), { code: "EROFS" }); } };
    const failed = applyUpgrade("a", { store, manifests: [{ id: "a", version: "2.0.0" }], fs: failing as never });
    expect(failed).toMatchObject({ ok: false, appId: "a", fromVersion: "1.2.0", toVersion: "2.0.0", error: { code: "VURER_E_GRAPH_INVARIANT" } });
    expect(readFileSync(path, "utf8")).toBe(before);
    writeFileSync(path, "{ torn");
    expect(readUpgradeState(store)).toEqual({});
  });

  it("puts one card in the feed while an installed package has a newer version, and none after the upgrade", async () => {
    const storeDir = freshDir("upgrades-feed-");
    const apps = join(storeDir, "apps");
    mkdirSync(apps, { recursive: true });
    const env = { ...process.env, ZIVIDER_STORE: storeDir, HOME: storeDir };
    const ui = [{ schema_version: "app-ui-spec.v1", app_id: "pocket", surface_id: "pocket.main", surface_kind: "list", layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "pocket:home" }, components: [], actions: [], states: Object.fromEntries(REQUIRED_STATES.map((st) => [st, { show: st, message: "Pocket." }])) }];
    const saved = await saveAppPackage({ id: "pocket", name: "Pocket", version: "1.2.0", ui }, { env });
    expect(saved, JSON.stringify(saved)).toMatchObject({ ok: true });
    writeFileSync(join(apps, "installed.json"), JSON.stringify({ installed: ["pocket"], pinned: [] }));
    writeFileSync(join(apps, UPGRADE_STATE_FILE), JSON.stringify({ versions: { pocket: "1.0.0" } }));
    const cards = await collectUpgrades({ storeDir });
    expect(cards).toEqual([expect.objectContaining({ kind: "updates_available", title: "1 app update available" })]);
    expect(applyUpgrade("pocket", { env, manifests: [{ id: "pocket", version: "1.2.0" }] })).toMatchObject({ ok: true });
    expect(await collectUpgrades({ storeDir })).toEqual([]);
    expect(existsSync(join(apps, UPGRADE_STATE_FILE))).toBe(true);
  });
});
