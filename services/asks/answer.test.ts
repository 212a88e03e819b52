import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { DECISIONS_FILE_NAME, listDecisions } from "../decisions/decisions";
import { answerAsk } from "./answer";
import { ASKS_FILE_NAME, getAsk, postAsk, resolve, type AskIo } from "./index";

const ME = "ann";
const store = () => {
  const dir = freshDir("answer-");
  return { dir, opts: { dir, actorId: ME } };
};
const verdicts = (dir: string) => readFileSync(join(dir, DECISIONS_FILE_NAME), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l));

describe("answering an ask", () => {
  it.each([
    ["a known option", "opt-2", "Later", "window"],
    ["an option the ask lacks", "opt-9", "opt-9", "concierge"],
    ["with an unknown source", "opt-1", "Now", "fax"],
  ])("records %s as reply, resolution and verdict", async (_name, optionId, label, source) => {
    const { dir, opts } = store();
    const ask = postAsk({ text: "When?", options: ["Now", "Later"] }, opts).ask!;
    const result = await answerAsk({ ref: ` ${ask.id} `, option_id: optionId, source }, { ...opts, now: "2025-05-05T00:00:00.000Z" });
    expect(result).toEqual({ ok: true, answered_at: "2025-05-05T00:00:00.000Z", verdictOk: true });
    expect(getAsk(ask.id, opts)).toMatchObject({ status: "resolved", resolved_at: result.answered_at, replies: [{ from: ME, text: label }] });
    expect(verdicts(dir)).toEqual([
      { schema: "bridge-answer.v1", ref: ask.id, option_id: optionId, option_label: label, source: source === "fax" ? "phone" : source, answered_at: result.answered_at },
    ]);
    // A verdict line is never a decision.
    expect(listDecisions({ dir })).toEqual([]);
  });

  it("answers a resolved ask again: one more reply, the later resolution time", async () => {
    const { opts } = store();
    const ask = postAsk({ text: "Go?", options: ["Yes"] }, opts).ask!;
    resolve(ask.id, { ...opts, now: "2025-01-01T00:00:00.000Z" });
    await answerAsk({ ref: ask.id, option_id: "opt-1" }, { ...opts, now: "2025-02-01T00:00:00.000Z" });
    expect(getAsk(ask.id, opts)).toMatchObject({ status: "resolved", resolved_at: "2025-02-01T00:00:00.000Z", replies: [{ text: "Yes" }] });
  });

  it.each([[{ ref: "", option_id: "a" }], [{ ref: "ask:1", option_id: "  " }], [{ ref: "decision:1", option_id: "a" }], [{}]])("refuses %j and writes nothing", async (input) => {
    const { dir, opts } = store();
    expect(await answerAsk(input, opts)).toEqual({ ok: false, answered_at: "", verdictOk: false });
    expect(() => readFileSync(join(dir, ASKS_FILE_NAME))).toThrow();
    expect(() => readFileSync(join(dir, DECISIONS_FILE_NAME))).toThrow();
  });

  it("tells the asks part from the verdict, and takes the two log paths directly", async () => {
    const { dir, opts } = store();
    const ask = postAsk({ text: "Q?" }, opts).ask!;
    const asksPath = join(dir, ASKS_FILE_NAME);
    const decisionsLogPath = join(dir, "elsewhere.jsonl");
    const failing = (which: string): AskIo => ({
      read: (p) => readFileSync(p, "utf8"),
      append: (p, line) => {
        if (p.endsWith(which)) return false;
        writeFileSync(p, line + "\n", { flag: "a" });
        return true;
      },
    });
    expect(await answerAsk({ ref: ask.id, option_id: "x" }, { ...opts, asksLogPath: asksPath, decisionsLogPath, io: failing(ASKS_FILE_NAME) })).toMatchObject({ ok: false, verdictOk: true });
    expect(await answerAsk({ ref: ask.id, option_id: "x" }, { ...opts, decisionsLogPath, io: failing("elsewhere.jsonl") })).toMatchObject({ ok: true, verdictOk: false });
    expect(readFileSync(decisionsLogPath, "utf8").split("\n").filter(Boolean)).toHaveLength(1);
    expect(getAsk(ask.id, opts)?.status).toBe("resolved");
  });
});
