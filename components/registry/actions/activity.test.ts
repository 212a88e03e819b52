import { describe, expect, it } from "vitest";
import { makeRegistry } from "../registry-table";
import { register, TIDY_TEXT, TIDY_VERB } from "./activity";

function rig(options: { confirm?: (m: string) => Promise<boolean>; answer?: unknown; noBridge?: boolean }) {
  const log: string[] = [];
  const bridge = { activity: { tidy: async () => (log.push("tidy"), options.answer) } };
  const reg = makeRegistry();
  register(reg, {
    confirm: options.confirm,
    getBridge: () => (options.noBridge ? null : bridge),
    showMessage: (_title: string, detail: string) => void log.push(`say ${detail}`),
  } as never);
  const ctx = { refresh: async () => void log.push("refresh") };
  return { log, run: (rest: string) => reg.actions[TIDY_VERB](rest, ctx as never) };
}

describe("Tidy", () => {
  it.each([
    ["3", "Close 3 leftover background tasks? These are finished dev tasks that are safe to close — nothing you're using."],
    ["1", "Close 1 leftover background task? These are finished dev tasks that are safe to close — nothing you're using."],
    ["0", "Tidy up finished background tasks? Only the ones that are safe to close."],
    ["many", "Tidy up finished background tasks? Only the ones that are safe to close."],
  ])("asks about %j", async (rest, question) => {
    const asked: string[] = [];
    await rig({ confirm: async (m) => (asked.push(m), false) }).run(rest);
    expect(asked).toEqual([question]);
  });

  it.each([
    [{ ok: true, closed: 1, freedHuman: "80 MB" }, ["tidy", "say Closed 1 task and freed up 80 MB.", "refresh"]],
    [{ ok: true, closed: 0 }, ["tidy", `say ${TIDY_TEXT.allClear}`, "refresh"]],
    [{ closed: 0 }, ["tidy", "refresh"]],
  ])("confirmed, %j shows its line and redraws", async (answer, want) => {
    const r = rig({ confirm: async () => true, answer });
    await r.run("2");
    expect(r.log).toEqual(want);
  });

  it("declined, or without a working dialog, closes nothing and does not redraw", async () => {
    for (const confirm of [async () => false, async () => { throw new Error("dialog broke"); }, undefined]) {
      const r = rig({ confirm, answer: { ok: true, closed: 3 } });
      await r.run("3");
      expect(r.log).toEqual([]);
    }
  });

  it("a missing bridge still redraws after the owner said yes", async () => {
    const r = rig({ confirm: async () => true, noBridge: true });
    await r.run("3");
    expect(r.log).toEqual(["refresh"]);
  });
});
