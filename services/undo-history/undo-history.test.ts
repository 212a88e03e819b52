import * as nodeFs from "node:fs";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { markUndone, readEntries, recent, record, UNDO_TEXT, type HistoryFs } from "./undo-history";
import { reversalOf, undoEntry, UNDO_ANSWER_TEXT } from "../trash/reversible-operations";

const historyFile = () => join(freshDir("undo-"), "undo", "history.jsonl");
const action = (label = "Unpinned Mail", extra: Record<string, unknown> = {}) => ({ kind: "pin.remove", label, undo: { service: "trash", op: "restore", args: { ref: "pin:mail" } }, ...extra });

describe("the undo history", () => {
  it("numbers from the highest undo:N id, ignoring ids of other forms", async () => {
    const path = historyFile();
    expect((await record(action(), { path })).id).toBe("undo:1");
    const entry = (id: string) => JSON.stringify({ id, kind: "k", label: "l", undo: { service: "s", op: "o", args: {} }, recorded_at: "2026-12-01T00:00:00.000Z", undone: false });
    writeFileSync(path, [entry("undo:1"), entry("undo:7"), entry("undo:x"), "{torn"].join("\n") + "\n");
    expect((await record(action(), { path })).id).toBe("undo:8");
    expect(recent({ path }).map((e) => e.id)).toEqual(["undo:8", "undo:x", "undo:7", "undo:1"]);
  });

  it("trims what it stores, gives {} without args, and refuses a blank kind writing nothing", async () => {
    const path = historyFile();
    await record({ kind: " Rename ", label: " Renamed it ", undo: { service: " trash ", op: " restore " } }, { path, now: "2026-12-01T00:00:00.000Z" });
    expect(readEntries({ path })).toEqual([{ id: "undo:1", kind: "Rename", label: "Renamed it", undo: { service: "trash", op: "restore", args: {} }, recorded_at: "2026-12-01T00:00:00.000Z", undone: false }]);
    const before = readFileSync(path, "utf8");
    for (const [bad, message] of [
      [null, UNDO_TEXT.badAction],
      [{ ...action(), kind: "   " }, UNDO_TEXT.badKind],
      [{ ...action(), label: 3 }, UNDO_TEXT.badLabel],
      [{ ...action(), undo: "x" }, UNDO_TEXT.badUndo],
      [{ ...action(), undo: { op: "restore" } }, UNDO_TEXT.badService],
      [{ ...action(), undo: { service: "trash", op: " " } }, UNDO_TEXT.badOp],
    ] as const) {
      await expect(record(bad, { path })).rejects.toThrow(message);
    }
    expect(readFileSync(path, "utf8")).toBe(before);
  });

  it("marks an entry undone, twice over, and says when an id is not there", async () => {
    const path = historyFile();
    const { id } = await record(action(), { path });
    expect(await markUndone(id, { path })).toEqual({ ok: true, id });
    expect(await markUndone(id, { path })).toEqual({ ok: true, id });
    expect(readEntries({ path })[0].undone).toBe(true);
    const before = readFileSync(path, "utf8");
    expect(await markUndone("undo:99", { path })).toEqual({ ok: false, id: "undo:99", reason: UNDO_TEXT.notFound });
    expect(readFileSync(path, "utf8")).toBe(before);
    await expect(markUndone(" ", { path })).rejects.toThrow(UNDO_TEXT.badId);
  });

  it("an interrupted write leaves the previous history whole", async () => {
    const path = historyFile();
    const { id } = await record(action(), { path });
    const before = readFileSync(path, "utf8");
    const failing: HistoryFs = { ...nodeFs, renameSync: () => { throw new Error("power cut"); } };
    await expect(markUndone(id, { path, fs: failing })).rejects.toThrow("power cut");
    expect(readFileSync(path, "utf8")).toBe(before);
  });
});

describe("undoing an entry", () => {
  it("runs only operations of the table: anything else answers an error and stays not undone", async () => {
    const home = freshDir("undo-home-");
    const env = { HOME: home, ZIVIDER_STORE: home };
    const path = join(home, "undo", "history.jsonl");
    mkdirSync(join(home, "undo"), { recursive: true });
    for (const undo of [{ service: "shell", op: "run", args: { cmd: "rm -rf /" } }, { service: "trash", op: "constructor", args: {} }, { service: "__proto__", op: "restore", args: {} }]) {
      const { id } = await record({ kind: "odd", label: "Odd", undo }, { path });
      expect(await undoEntry(id, { env })).toEqual({ ok: false, id, error: UNDO_ANSWER_TEXT.notReversible });
    }
    expect(readEntries({ path }).every((e) => e.undone === false)).toBe(true);
    expect(reversalOf("trash", "restore")).toBeTypeOf("function");
    expect(await undoEntry("undo:404", { env })).toMatchObject({ ok: false, error: UNDO_ANSWER_TEXT.notFound });
  });
});
