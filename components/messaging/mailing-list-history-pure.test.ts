import { describe, expect, it } from "vitest";
import { HISTORY_MAX, mailingListHistory } from "./mailing-list-history-pure";

const NOW = Date.parse("2025-03-01T12:00:00.000Z");
const at = (min: number) => new Date(NOW - min * 60_000).toISOString();
const v = (min: number, name: string, members: string[], notes = "") => ({ id: "l1", name, members, notes, updatedAt: at(min) });
const names = new Map([["actor:ann", "Ann"], ["c1", "Cleo"]]);
const nameOf = (id: string) => names.get(id) ?? id;
const titles = (entries: { title: string }[]) => entries.map((e) => e.title);

describe("a mailing list's history", () => {
  it("says what each version changed and interleaves the updates composed for it, newest first", () => {
    const versions = [
      { ...v(50, "Investors", []), createdAt: at(50) },
      v(40, "Investors", ["actor:ann"]),
      v(30, "Investors", ["actor:ann", "c1"]),
      { id: "l2", name: "Other", members: ["x"], updatedAt: at(25) },
      v(20, "Backers", ["actor:ann", "c1"], "warm leads"),
      v(5, "Backers", ["c1"], "warm leads"),
      v(3, "Backers", ["c1"], " warm leads "),
    ];
    const updates = [
      { id: "u1", listId: "l1", listName: "Investors", subject: "Q3 numbers", recipients: ["actor:ann", "c1"], at: at(25) },
      { id: "u2", listId: "l2", listName: "Other", subject: "Not ours", recipients: ["x"], at: at(24) },
      { id: "u3", listName: "backers", subject: "", recipients: ["c1"], at: at(1) },
      "torn",
    ];
    const history = mailingListHistory("l1", versions, updates, nameOf, NOW);
    expect(titles(history)).toEqual([
      "Composed an update",
      "Removed Ann",
      "Changed the notes",
      "Renamed to Backers",
      "Composed an update — Q3 numbers",
      "Added Cleo",
      "Added Ann",
      "Made Investors",
    ]);
    expect(history[0].sub).toBe("for 1 member · 1 minute ago");
    expect(history[4].sub).toBe("for 2 members · 25 minutes ago");
    expect(history[1]).toMatchObject({ icon: "minus", sub: "5 minutes ago" });
  });

  it("keeps the newest entries only, and an entry without a time shows none", () => {
    const versions = Array.from({ length: HISTORY_MAX + 5 }, (_, i) => v(100 - i, "L", [`m${i}`]));
    const history = mailingListHistory("l1", versions, [{ listId: "l1", subject: "Hi", recipients: [] }], nameOf, NOW);
    expect(history).toHaveLength(HISTORY_MAX);
    expect(history[0].title).toBe(`Removed m${HISTORY_MAX + 3}`);
    expect(mailingListHistory("l1", [], [{ listId: "l1", subject: "Hi" }], nameOf, NOW)).toEqual([{ icon: "mail", title: "Composed an update — Hi", sub: "for 0 members", at: "" }]);
  });
});
