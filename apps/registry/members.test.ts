// The registry app directories: each manifest is plain, valid data whose top
// level loads nothing with a side effect, and each build answers a surface.
import { readFileSync, mkdirSync, writeFileSync, existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { validateManifest } from "./manifest-schema-pure";
import { resolveStoreBaseDir } from "../../services/store-path/store-dir";
import { freshDir } from "../../test/helpers";
import { forMachine } from "../../services/platform/machine-words-pure";

const DIRS = ["automations", "gmail", "journal", "notes", "terminal", "x", "backup", "privacy", "search"] as const;
const load = async (dir: string) => (await import(`./${dir}/manifest.ts`)).default as Record<string, any>;
const subtitleOf = (spec: any) => spec.components.find((c: any) => c.kind === "header")?.subtitle;

describe("registry app manifests", () => {
  it.each(DIRS)("%s passes the manifest schema and imports nothing with effects at its top", async (dir) => {
    const manifest = await load(dir);
    const report = validateManifest(manifest, { file: `${dir}/manifest.ts` });
    expect(report.errors).toEqual([]);
    expect(report.warnings).toEqual([]);
    expect(manifest.id).toBe(`app.${dir}`);
    expect(manifest.capabilities.network).toBe(false);
    expect(manifest.capabilities.subprocess).toBe(false);
    const source = readFileSync(join(__dirname, dir, "manifest.ts"), "utf8");
    for (const line of source.split("\n").filter((l) => /^import\s/.test(l))) {
      expect(/^import type /.test(line) || /-pure["']/.test(line), line).toBe(true);
    }
  });

  it("gives tiles exactly to the members that have one", async () => {
    const tiles: Record<string, unknown> = {};
    for (const dir of DIRS) {
      const m = await load(dir);
      tiles[dir] = m.label ? { label: m.label, surface_id: m.surface_id, hidden: m.hidden === true, build: typeof m.build } : null;
    }
    expect(tiles).toEqual({
      automations: { label: "Automations", surface_id: "automations", hidden: false, build: "function" },
      gmail: { label: "Gmail", surface_id: "gmail", hidden: true, build: "function" },
      journal: { label: "Journal", surface_id: "journal", hidden: false, build: "undefined" },
      notes: { label: "Notes", surface_id: "notes-store", hidden: false, build: "undefined" },
      terminal: { label: "Terminal", surface_id: "terminal", hidden: false, build: "undefined" },
      x: { label: "X", surface_id: "x", hidden: true, build: "function" },
      backup: null,
      privacy: null,
      search: null,
    });
  });
});

describe("builds against a fresh home store", () => {
  it("draws the fresh-home texts of Automations, Backup and Gmail", async () => {
    const automations = await (await load("automations")).build(null, {});
    expect(validateAppUISpec(automations)).toBeNull();
    expect(automations.components[2]).toMatchObject({ kind: "list", items: [], empty: "No automations yet. Describe one above to get started." });

    const backup = await (await load("backup")).build(null, {});
    expect(validateAppUISpec(backup)).toBeNull();
    expect(backup.states.empty.message).toBe(forMachine("No backups yet — your data lives only on this Mac. Back up now.", process.platform));
    expect(backup.components[0].items[0]).toEqual({ label: "Last backup", value: "Never" });

    const gmail = await (await load("gmail")).build(null, {});
    expect(validateAppUISpec(gmail)).toBeNull();
    expect(subtitleOf(gmail)).toBe("With attachments — coming soon.");
    const card = gmail.components.find((c: any) => c.kind === "card");
    expect(card.buttons).toEqual([expect.objectContaining({ label: "Connect", disabled: true })]);
  });

  it("reads a corrupt automation store as empty and keeps a copy of it", async () => {
    const store = resolveStoreBaseDir();
    mkdirSync(join(store, "automations"), { recursive: true });
    writeFileSync(join(store, "automations", "automations.json"), "{ not json");
    const spec = await (await load("automations")).build(null, {});
    expect(spec.components[2].items).toEqual([]);
    expect(spec.states.empty.message).toBe("No automations yet. Describe one above to get started.");
    expect(existsSync(join(store, "corrupt")) && readdirSync(join(store, "corrupt")).length).toBeGreaterThan(0);
  });

  it("lists backups newest first and leaves the last time null when the first ts is empty", async () => {
    const root = freshDir("backups-");
    for (const [name, ts] of [["a", "2024-01-01T00:00:00Z"], ["b", "2024-03-01T00:00:00Z"]]) {
      mkdirSync(join(root, name));
      writeFileSync(join(root, name, "manifest.json"), JSON.stringify({ ts }));
    }
    const spec = await (await load("backup")).build(null, { backupsRoot: root });
    expect(spec.components[1].items.map((i: any) => i.ref)).toEqual(["2024-03-01T00:00:00Z", "2024-01-01T00:00:00Z"]);
    expect(spec.components[0].items[1]).toEqual({ label: "# backups", value: "2" });
    expect(spec.states.success.message).toBe("Backup complete — 2 snapshots saved.");
    const { lastBackupAt } = await import("./backup/manifest");
    expect(lastBackupAt([{ ts: "" }, { ts: "2024-01-01" }])).toBeNull();
    expect(lastBackupAt([])).toBeNull();
    expect(lastBackupAt([{ ts: "2024-03-01" }])).toBe("2024-03-01");
  });

  it("draws the empty backup surface for an unusable root", async () => {
    const spec = await (await load("backup")).build(null, { backupsRoot: 42 as unknown as string });
    expect(spec.surface_id).toBe("backup");
    expect(spec.components[1].items).toEqual([]);
  });

  it("answers the privacy record's summary and the search pane", async () => {
    const privacy = await (await load("privacy")).build(null, {});
    expect(validateAppUISpec(privacy)).toBeNull();
    expect(subtitleOf(privacy)).toBe(forMachine("Your data lives on this Mac. 0 services connected. No backup yet.", process.platform));
    const search = await (await load("search")).build(null, {});
    expect(validateAppUISpec(search)).toBeNull();
    expect(search).toMatchObject({ surface_id: "search", initial_state: "empty", components: [{ kind: "header", title: "Search", subtitle: "0 results" }, { kind: "sections", sections: [] }] });
  });

  it("binds the X surface to the bookmark action, waiting for a signed-in account", async () => {
    const { X_BOOKMARK_ACTION_ID } = await import("../../services/apps/x-bookmarks");
    const { defaultKeychain } = await import("../../services/connectors/keychain");
    const env = { ...process.env, ZIVIDER_STORE: freshDir("x-store-") };
    const before = await (await load("x")).build(null, { env });
    expect(validateAppUISpec(before)).toBeNull();
    expect(before.actions.map((a: { action_ref: string; disabled?: boolean }) => [a.action_ref, a.disabled === true])).toEqual([
      ["action:x.connect", false],
      [X_BOOKMARK_ACTION_ID, true],
    ]);
    await defaultKeychain({ env }).set("x", { accessToken: "tok", tokenType: "bearer" });
    const after = await (await load("x")).build(null, { env });
    expect(after.actions).toEqual([expect.objectContaining({ action_ref: X_BOOKMARK_ACTION_ID, confirm: true })]);
    expect(after.actions[0].disabled).toBeUndefined();
    expect(JSON.stringify(after)).not.toContain("Connect your X account");
  });
});
