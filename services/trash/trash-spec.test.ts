import { describe, expect, it } from "vitest";
import { trashSpec, TRASH_STATE_MESSAGES } from "./trash-spec-pure";
import { undoHistorySpec, UNDO_STATE_MESSAGES } from "../undo-history/undo-spec-pure";

const NOW = "2026-12-30T12:00:00.000Z";

describe("the Trash and Undo History surfaces", () => {
  it("an empty trash and an empty history show their empty messages", () => {
    for (const [spec, empty] of [[trashSpec([], { nowISO: NOW }), TRASH_STATE_MESSAGES.empty], [undoHistorySpec([], { nowISO: NOW }), UNDO_STATE_MESSAGES.empty]] as const) {
      expect((spec as any).code).toBeUndefined();
      expect((spec as any).initial_state).toBe("empty");
      expect((spec as any).components[0]).toMatchObject({ kind: "list", empty, items: [] });
      expect(Object.keys((spec as any).states)).toHaveLength(9);
    }
  });

  it("lists the newest deletion first, with Restore and a Delete forever that asks", () => {
    const spec = trashSpec(
      [
        { ref: "pin:mail", snapshot: { label: "Mail" }, deleted_at: "2026-12-30T10:00:00.000Z" },
        { ref: "automation:1", snapshot: { label: "Water the plants" }, deleted_at: "1970-01-01T00:00:00.000Z" },
      ],
      { nowISO: NOW },
    ) as any;
    const [first, second] = spec.components[0].items;
    expect([first.label, first.sub]).toEqual(["Water the plants", "Automation"]);
    expect([second.label, second.sub]).toEqual(["Mail", "Dock pin · deleted 2 hours ago"]);
    expect(second.actions).toEqual([
      { action_ref: "action:trash.restore:pin:mail", label: "Restore" },
      { action_ref: "action:trash.purge:pin:mail", label: "Delete forever", confirm: true, confirm_message: "Delete “Mail” for good? This can't be undone.", deleted_at: "2026-12-30T10:00:00.000Z" },
    ]);
  });

  it("offers Undo only for what is not undone yet", () => {
    const entry = (id: string, undone: boolean) => ({ id, kind: "pin.remove", label: `Unpinned ${id}`, undo: { service: "trash", op: "restore", args: {} }, recorded_at: "2026-12-30T11:59:30.000Z", undone });
    const items = (undoHistorySpec([entry("undo:2", false), entry("undo:1", true)], { nowISO: NOW }) as any).components[0].items;
    expect(items[0]).toMatchObject({ ref: "undo:2", sub: "just now", actions: [{ action_ref: "action:undo-history.undo:undo:2", label: "Undo" }] });
    expect(items[1]).toMatchObject({ ref: "undo:1", sub: "just now · Undone", badge: { label: "Undone" } });
    expect(items[1].actions).toBeUndefined();
  });
});
