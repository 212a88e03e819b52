import { describe, expect, it } from "vitest";
import { makeWorld } from "../../../test/verb-world";
import { HOOKS } from "../verb-kit";

const CONFIRM = HOOKS.raiseSkillConfirm;
/** The confirmation plate as the page runs it: the owner's answer, then the confirmed work. */
const plate = (yes: boolean) => async (request: { onConfirm?: () => Promise<void> }) => {
  if (!yes) return false;
  await request.onConfirm?.();
  return true;
};

describe("the trash verbs", () => {
  it.each([
    ["no confirmation dialog", {}, 0, 1],
    ["a declined question", { [CONFIRM]: plate(false) }, 0, 1],
    ["a confirmed question", { [CONFIRM]: plate(true) }, 1, 1],
  ])("Delete forever with %s purges only when confirmed", async (_what, hooks, purges, refreshes) => {
    const w = makeWorld({ hooks });
    await w.dispatch("action:trash.purge:pin:mail", { action: { deleted_at: "2026-12-01T00:00:00.000Z" } });
    expect(w.calls()).toEqual(purges ? [["trashPurge", "pin:mail", "2026-12-01T00:00:00.000Z"]] : []);
    expect(w.refreshes()).toBe(refreshes);
  });

  it("Undo hands a pin that came back to the dock and draws the pane again", async () => {
    const w = makeWorld({ hooks: { [HOOKS.dockChanged]: true }, answers: { undoHistoryUndo: { ok: true, id: "undo:1", dock: ["mail", "board"] } } });
    await w.dispatch("action:undo-history.undo:undo:1");
    expect(w.calls()).toEqual([["undoHistoryUndo", "undo:1"]]);
    expect(w.hookCalls).toEqual([[HOOKS.dockChanged, ["mail", "board"]]]);
    expect(w.refreshes()).toBe(1);
  });

  it("a refused undo says why and redraws nothing", async () => {
    const refusal = { ok: false, error: { code: "undo_failed", message: "Zodi can't undo that kind of action." } };
    const w = makeWorld({ hooks: { [HOOKS.showSkillResult]: true }, answers: { undoHistoryUndo: refusal } });
    await w.dispatch("action:undo-history.undo:undo:9");
    expect(w.hookCalls).toEqual([[HOOKS.showSkillResult, refusal]]);
    expect(w.refreshes()).toBe(0);
  });

  it("Export now writes nothing until confirmed, then says where the file is", async () => {
    const none = makeWorld();
    await none.dispatch("action:export.run");
    expect(none.calls()).toEqual([]);
    const w = makeWorld({ hooks: { [CONFIRM]: plate(true) }, answers: { exportRun: { ok: true, path: "/home/me/.zivider/exports/x.jsonl", items: 3 } } });
    await w.dispatch("action:export.run");
    expect(w.calls()).toEqual([["exportRun"]]);
    expect(w.messages).toEqual([["Export now", "Exported. Your backup file is saved on this computer.\n/home/me/.zivider/exports/x.jsonl"]]);
  });
});
