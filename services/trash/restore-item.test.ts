import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { DOCK_CONFIG_FILE, loadDock } from "../dock-config/dock-config";
import { createAutomationService } from "../automations/automation-service";
import { readEntries as readTrash, moveToTrash } from "./trash";
import { readEntries as readHistory } from "../undo-history/undo-history";
import { restoreFromTrash, undoEntry } from "./reversible-operations";
import { unpinToTrash } from "./pin-trash";
import { deleteAutomationToTrash } from "./automation-trash";
import { restoreItem, RESTORE_TEXT } from "./restore-item";

function home() {
  const dir = freshDir("soft-delete-");
  const store = join(dir, ".zivider");
  mkdirSync(store, { recursive: true });
  return { env: { HOME: dir, ZIVIDER_STORE: store }, store };
}

describe("soft deletion and its undo", () => {
  it("an unpinned app waits in the trash and its undo puts it back in its place", async () => {
    const { env, store } = home();
    writeFileSync(join(store, DOCK_CONFIG_FILE), JSON.stringify({ version: 1, pins: ["mail", "board", "work"] }));
    expect(await unpinToTrash("board", "Tasks", { env })).toEqual({ ok: true, dock: ["mail", "work"] });
    expect(readTrash({ env })).toMatchObject([{ ref: "pin:board", snapshot: { surface_id: "board", index: 1, label: "Tasks" } }]);
    const [entry] = readHistory({ env });
    expect(entry).toMatchObject({ kind: "pin.remove", label: "Unpinned Tasks from the dock", undo: { service: "trash", op: "restore", args: { ref: "pin:board" } }, undone: false });
    expect(await undoEntry(entry.id, { env })).toEqual({ ok: true, id: entry.id, dock: ["mail", "board", "work"] });
    expect(await loadDock({ env })).toEqual(["mail", "board", "work"]);
    expect(readTrash({ env })).toEqual([]);
    expect(readHistory({ env })[0].undone).toBe(true);
    // Undone already, and the trash no longer holds it: nothing runs twice.
    expect(await undoEntry(entry.id, { env })).toMatchObject({ ok: false });
  });

  it("a pin that was not on the dock leaves nothing in the trash", async () => {
    const { env, store } = home();
    writeFileSync(join(store, DOCK_CONFIG_FILE), JSON.stringify({ version: 1, pins: ["mail"] }));
    expect(await unpinToTrash("journal", "Journal", { env })).toEqual({ ok: true, dock: ["mail"] });
    expect(readTrash({ env })).toEqual([]);
    expect(readHistory({ env })).toEqual([]);
  });

  it("a deleted automation comes back whole", async () => {
    const { env } = home();
    const service = createAutomationService({ env, parse: () => ({ trigger: { kind: "time" }, action: { kind: "remind" }, schedule: { label: "Daily" } }) });
    const made = await service.create("Water the plants");
    expect(await deleteAutomationToTrash(made.id, { env })).toEqual({ ok: true, id: made.id });
    expect(service.list()).toEqual([]);
    expect(readHistory({ env })[0].label).toBe("Deleted the automation “Water the plants”");
    // Restored from the Trash, its undo entry offers no Undo any more.
    expect(await restoreFromTrash(made.id, { env })).toMatchObject({ ok: true, ref: made.id });
    expect(service.list()).toEqual([made]);
    expect(readHistory({ env })[0].undone).toBe(true);
    expect(await deleteAutomationToTrash("automation:none", { env })).toMatchObject({ ok: false });
  });

  it("an item its owner cannot re-create stays in the trash", async () => {
    const { env } = home();
    const service = createAutomationService({ env, parse: () => ({ trigger: { kind: "time" }, action: { kind: "remind" }, schedule: {} }) });
    const made = await service.create("Tidy up");
    await deleteAutomationToTrash(made.id, { env });
    // One of the same id came back meanwhile: the snapshot is not thrown away.
    service.put(made);
    expect(await restoreItem(made.id, { env })).toEqual({ ok: false, ref: made.id, error: RESTORE_TEXT.failed });
    expect(readTrash({ env }).map((e) => e.ref)).toEqual([made.id]);
    await moveToTrash("mystery:1", {}, { env });
    expect(await restoreItem("mystery:1", { env })).toMatchObject({ ok: false, error: RESTORE_TEXT.unknown });
    expect(readTrash({ env })).toHaveLength(2);
  });
});
