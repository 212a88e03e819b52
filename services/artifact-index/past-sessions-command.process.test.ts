// `zodi past-sessions` as the owner runs it, over a temporary home holding two
// past sessions in the agent tools' own on-disk forms.
import { describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { encodeProjectDir } from "../transcript/io";

const home = freshDir("past-sessions-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
const zodi = (...args: string[]) => runZodi(env, args);

const claudeFolder = join(home, ".claude", "projects", encodeProjectDir(join(home, "code", "billing"))!);
mkdirSync(claudeFolder, { recursive: true });
writeFileSync(
  join(claudeFolder, "0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0.jsonl"),
  [
    { type: "user", message: { role: "user", content: "Fix the invoice totals on the billing page" } },
    { type: "assistant", message: { role: "assistant", content: [{ type: "text", text: "The totals now round per line." }] } },
  ]
    .map((e) => JSON.stringify(e))
    .join("\n") + "\n",
);
const droidFolder = join(home, ".factory", "sessions");
mkdirSync(droidFolder, { recursive: true });
writeFileSync(
  join(droidFolder, "d-41.jsonl"),
  [
    { type: "session_start", id: "d-41", title: "Garden planner" },
    { type: "message", message: { role: "user", content: [{ type: "text", text: "Plan the tomato beds for spring" }] } },
  ]
    .map((e) => JSON.stringify(e))
    .join("\n") + "\n",
);

describe("zodi past-sessions", () => {
  it("finds the one past session that holds a word, in any case, and says so plainly for a word in none", async () => {
    const found = await zodi("past-sessions", "search", "INVOICE");
    expect({ code: found.code, err: found.err }).toEqual({ code: 0, err: "" });
    expect(found.out.split("\n")[0]).toBe('1 past session holds "INVOICE":');
    expect(found.out).toContain("Claude Code");
    expect(found.out).toContain("Fix the invoice totals on the billing page");
    expect(found.out).toContain(join(claudeFolder, "0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0.jsonl"));
    expect(found.out).not.toContain("Garden planner");

    const droid = await zodi("past-sessions", "search", "tomato", "--tool", "factory");
    expect(droid.code).toBe(0);
    expect(droid.out).toContain("Droid  Garden planner");
    expect(droid.out).not.toContain("invoice");

    const none = await zodi("past-sessions", "search", "zebra");
    expect({ code: none.code, err: none.err }).toEqual({ code: 0, err: "" });
    expect(none.out).toBe('No past session holds "zebra" (looked in ~/.claude/projects, ~/.codex/sessions, ~/.cursor/chats, ~/.factory/sessions).');
  }, 120_000);

  it("lists both past sessions", async () => {
    const listed = await zodi("past-sessions", "list");
    expect(listed.code).toBe(0);
    expect(listed.out.split("\n")[0]).toBe("2 past sessions, newest first:");
    for (const shown of ["Plan the tomato beds for spring", "Fix the invoice totals on the billing page"]) expect(listed.out).toContain(shown);
  }, 60_000);

  it.each([[["past-sessions"]], [["past-sessions", "search"]], [["past-sessions", "list", "--tool", "vim"]]])("answers the wrong call %j with its usage and exit 2", async (args) => {
    const wrong = await zodi(...args);
    expect({ code: wrong.code, out: wrong.out }).toEqual({ code: 2, out: "" });
    expect(wrong.err).toBe("usage: zodi past-sessions list [--tool claude|codex|cursor|factory] | search <text> [--tool claude|codex|cursor|factory]");
  }, 60_000);
});
