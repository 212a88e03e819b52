import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { DO_NOT_REUSE_SECTION, readSignals, recordReaction, SIGNALS_SECTION } from "./reactions";
import { checkDoNotReuse, query, recordAntiPattern, recordDecision, summary } from "./signals";

const setup = () => {
  const dir = freshDir("taste-");
  return { dir, tasteFile: join(dir, "docs", "taste", "duzeri-taste.md") };
};
const bullets = (file: string) => readFileSync(file, "utf8").split("\n").filter((l) => l.startsWith("- "));

describe("decisions and anti-patterns", () => {
  it("stores the rejected options, and with do-not-reuse one anti-pattern per rejected option", () => {
    const o = setup();
    const r = recordDecision({ context: "Where the chat lives", options: ["A", "B", "C"], chosen: "B", doNotReuse: true }, o);
    expect(r.oneliner.startsWith("✓ B / ✗ A, C — ")).toBe(true);
    expect(r.antiPatterns.map((a) => a.oneliner)).toEqual(["🚫 Do not reuse: A — Where the chat lives (rejected in favor of B)", "🚫 Do not reuse: C — Where the chat lives (rejected in favor of B)"]);
    expect(readSignals(o).map((s) => s.type)).toEqual(["decision", "anti-pattern", "anti-pattern"]);
    expect(readSignals(o)[0]).toMatchObject({ rejected: ["A", "C"], theme: "chat" });
    expect(bullets(o.tasteFile)).toHaveLength(3);
    const text = readFileSync(o.tasteFile, "utf8");
    expect(text.indexOf(SIGNALS_SECTION)).toBeLessThan(text.indexOf(DO_NOT_REUSE_SECTION));
    expect(r.id).toMatch(/^decision-\d+-[a-z0-9]{5}$/);
    expect(r.antiPatterns[0].id).toMatch(/^antipattern-\d+-[a-z0-9]{5}$/);
  });

  it.each([
    [() => recordDecision({ context: "x" }, setup()), "recordDecision: context and chosen are required"],
    [() => recordAntiPattern({ pattern: "  " }, setup()), "recordAntiPattern: pattern is required"],
    [() => recordReaction({ subject: "x" }, setup()), "recordReaction: subject and sentiment are required"],
    [() => recordReaction({ subject: "x", sentiment: "meh" }, setup()), 'recordReaction: sentiment must be like|dislike|change, got "meh"'],
  ])("refuses a missing field (%#)", (run, message) => expect(run).toThrow(message));
});

describe("reading the signals back", () => {
  it("answers the newest first and groups them by theme, newest first within a theme", () => {
    const o = setup();
    let t = 0;
    const at = { ...o, now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, t++)) };
    recordReaction({ subject: "Conversation threads feel slow", sentiment: "dislike" }, at);
    recordAntiPattern({ pattern: "icon grids with labels under them" }, at);
    recordReaction({ subject: "The chat inbox", sentiment: "like" }, at);
    expect(query(2, o).map((s) => s.type)).toEqual(["reaction", "anti-pattern"]);
    const groups = summary(o);
    expect(Object.keys(groups)).toEqual(["chat", "design"]);
    expect(groups.chat.count).toBe(2);
    expect(groups.chat.signals[0].oneliner).toBe("✓ Duzeri likes: The chat inbox");
  });

  it("blocks a candidate holding a rejected pattern as whole words, or close by token overlap", () => {
    const o = setup();
    recordAntiPattern({ pattern: "art" }, o);
    recordAntiPattern({ pattern: "Floating action button", reason: "hides the work" }, o);
    expect(checkDoNotReuse("a chart of lanes", o)).toEqual({ blocked: false, matches: [] });
    const hit = checkDoNotReuse("Add a floating action button to the board", o);
    expect(hit.blocked).toBe(true);
    expect(hit.matches).toEqual([expect.objectContaining({ pattern: "Floating action button", reason: "hides the work", score: 1 })]);
    expect(checkDoNotReuse("button action floating", o).matches[0].score).toBe(1);
    expect(checkDoNotReuse("floating button", o).matches[0].score).toBe(0.667);
    expect(checkDoNotReuse("a", o).blocked).toBe(false);
    expect(checkDoNotReuse("   ", o)).toEqual({ blocked: false, matches: [] });
  });
});

describe("zodi taste", () => {
  it("keeps an avoided pattern and checks an idea against it", async () => {
    const home = freshDir("taste-home-");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    mkdirSync(env.ZIVIDER_STORE, { recursive: true });
    const avoid = await runZodi(env, ["taste", "avoid", "Modal wizards", "--why", "they trap you"]);
    expect(avoid).toMatchObject({ code: 0, out: "🚫 Do not reuse: Modal wizards (they trap you)" });
    const check = await runZodi(env, ["taste", "check", "a modal wizards flow for setup"]);
    expect(check.code).toBe(1);
    expect(check.out).toBe("1.000  🚫 Do not reuse: Modal wizards (they trap you)");
    expect((await runZodi(env, ["taste", "check", "a calm list"])).code).toBe(0);
    expect((await runZodi(env, ["taste", "summary"])).out).toContain("🚫 Do not reuse: Modal wizards");
  }, 120_000);
});
