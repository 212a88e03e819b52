// `zodi notes` as the owner types it, in a child process on a temporary home.
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { notesCommand } from "./notes-cli";
import { NOTES_COMMAND_HELP } from "./notes-cli-entry";

const ZODI = join(import.meta.dirname, "..", "..", "bin", "zodi.ts");
/** What the command printed on its output; with `said`, its code and both streams. */
const said = async (home: string, ...args: string[]) => {
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ["--import", "tsx", ZODI, "notes", ...args], { env, timeout: 60_000 });
    return { code: 0, out: stdout.trim(), err: stderr.trim() };
  } catch (e) {
    const failed = e as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, out: String(failed.stdout ?? "").trim(), err: String(failed.stderr ?? e).trim() };
  }
};
const zodi = async (home: string, ...args: string[]) => (await said(home, ...args)).out;

describe("zodi notes", () => {
  it("starts a note, adds a bullet, pins a comment to its line and prints both", async () => {
    const home = freshDir("notes-cli-");
    expect(await zodi(home, "new", "Standup")).toBe("Created “Standup” (standup).");
    expect(await zodi(home, "add", "standup", "shipped", "the", "export")).toBe("Added to “Standup” — 1 bullet now.");
    expect(await zodi(home, "comment", "standup", "3", "looks", "good")).toBe("Comment pinned to “Standup” at line 3 · - shipped the export.");
    expect(await zodi(home, "open", "standup")).toBe("# Standup\n\n- shipped the export\n\nComments:\n  • [line 3 · - shipped the export] looks good");
    expect(await zodi(home, "LIST")).toBe("Your notes (newest first):\n  standup  —  Standup  (1 bullet, 1 comment)");
  }, 120_000);

  it("writes nothing for an add without text or a name that leaves notes/", async () => {
    const home = freshDir("notes-cli-");
    const store = join(home, ".zivider");
    expect(await said(home, "add", "standup")).toEqual({ code: 2, out: "", err: `Nothing to add — type the bullet text after the note.\nusage: ${NOTES_COMMAND_HELP.notes.usage}` });
    expect(notesCommand(["add", "../x", "escaped"], { env: { ZIVIDER_STORE: store } })).toBe("That name can't be a note — use only a to z, 0 to 9 and hyphens.");
    expect(existsSync(join(store, "notes"))).toBe(false);
    expect(existsSync(join(home, "x.md")) || existsSync(join(store, "x.md"))).toBe(false);
  }, 60_000);

  it.each<[string[], string]>([
    [["new"], "A note needs a title — try: notes new <title>"],
    [["add"], "Which note? — try: notes add <slug> <text>"],
    [["comment", "standup"], "Where? — give a line number or a #section to pin it to."],
    [["comment", "standup", "3"], "Nothing to say — type the comment after the anchor."],
    [["comment", "nope", "3", "x"], "That note wasn't found — check the name and try again."],
    [["comment", "standup", "0", "x"], "Couldn't pin that comment — you didn't break anything."],
    [["open"], "Which note? — try: notes open <slug>"],
  ])("answers %j with %j", (args, answer) => {
    const store = freshDir("notes-store-");
    const env = { ZIVIDER_STORE: store };
    notesCommand(["new", "Standup"], { env, actor: () => "actor:me" });
    expect(notesCommand(args, { env, actor: () => "actor:me" })).toBe(answer);
  });

  it("pins a comment to a #section by its heading", () => {
    const store = freshDir("notes-store-");
    const env = { ZIVIDER_STORE: store };
    notesCommand(["new", "Plan"], { env });
    notesCommand(["add", "plan", "x"], { env });
    expect(notesCommand(["comment", "plan", "#Next steps", "later"], { env, actor: () => "actor:me" })).toBe("Comment pinned to “Plan” at Next steps.");
    expect(readdirSync(store).sort()).toEqual(["md-comments.jsonl", "notes"]);
    expect(JSON.parse(readFileSync(join(store, "md-comments.jsonl"), "utf8")).doc).toBe("note-file:plan");
  });
});
