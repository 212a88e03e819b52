// Calls that once went through with an option taken as data (a folder named
// after it, a capture or post of it, a habit or goal carrying it, a status or
// file written) are refused now with nothing written; text that begins with
// "--" is data after a "--" word; notes with a word missing is a wrong call.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshDir, treeSnapshot } from "../test/helpers";
import { NOTES_COMMAND_HELP } from "../apps/shell/notes-cli-entry";
import { COMMAND_HELP, COMMANDS, main } from "./zodi";

type Name = keyof typeof COMMAND_HELP;

const saved = { HOME: process.env.HOME, ZIVIDER_STORE: process.env.ZIVIDER_STORE, cwd: process.cwd() };
let home = "";
let checkout = "";
beforeEach(() => {
  home = freshDir("faults-home-");
  writeFileSync(join(home, ".profile"), "export EDITOR=vi\n");
  process.env.HOME = home;
  process.env.ZIVIDER_STORE = join(home, ".zivider");
  // scaffold stamps into the folder it runs in.
  checkout = freshDir("faults-checkout-");
  process.chdir(checkout);
});
afterEach(() => {
  process.chdir(saved.cwd);
  process.env.HOME = saved.HOME;
  process.env.ZIVIDER_STORE = saved.ZIVIDER_STORE;
});

async function run(argv: string[]) {
  const out: string[] = [];
  const errors: string[] = [];
  const code = await main(argv, (line) => out.push(line), (line) => errors.push(line));
  return { code, out, errors };
}

describe("calls that took an option as data", () => {
  it.each<string[]>([
    ["scaffold", "--bogus-flag"],
    ["capture", "x", "--bogus-flag"],
    ["post", "--bogus-flag"],
    ["browse", "--bogus-flag"],
    ["habit", "add", "run", "--bogus-flag"],
    ["goal", "add", "Ship", "v1", "--bogus-flag"],
    ["fleet", "record", "--id", "l2", "--bogus-flag"],
    ["onboarding-preview", "--screen"],
    ["autopilot", "--agents"],
    ["plain", "x", "--bogus-flag"],
    ["family", "list", "--bogus-flag"],
    ["velocity", "--bogus-flag"],
    ["vovevozu", "--bogus-flag"],
    ["fleet", "list", "--bogus-flag"],
    ["nodes", "list", "--bogus-flag"],
    ["lan-relay", "status", "--bogus-flag"],
    ["notes", "list", "--bogus-flag"],
    ["reactions", "post:1", "--bogus-flag"],
  ])("zodi %s … is refused with its usage and writes nothing", async (command, ...words) => {
    const before = [treeSnapshot(home), treeSnapshot(checkout)];
    expect(await run([command, ...words])).toEqual({ code: 2, out: [], errors: [`usage: ${COMMAND_HELP[command as Name].usage}`] });
    expect([treeSnapshot(home), treeSnapshot(checkout)]).toEqual(before);
  });
});

describe("text that begins with -- after a -- word", () => {
  it("is filed by capture, posted by post, and named by habit and goal as it stands", async () => {
    const captured = await run(["capture", "--", "--not-a-flag"]);
    expect(captured.code).toBe(0);
    expect(captured.out[0]).toMatch(/^Filed as /);
    const intake = readFileSync(join(home, ".zivider", "flow-intake.jsonl"), "utf8");
    expect(intake).toContain('"--not-a-flag"');
    expect(intake).not.toContain('"-- --not-a-flag"');

    expect(await run(["post", "--", "--x"])).toEqual({ code: 0, out: ["Posted to All Vurer."], errors: [] });
    // Past "--" even the help word is the post's text.
    expect(await run(["post", "--", "--help"])).toEqual({ code: 0, out: ["Posted to All Vurer."], errors: [] });
    const posts = readFileSync(join(home, ".zivider", "posts.jsonl"), "utf8");
    expect(posts).toContain('"--x"');
    expect(posts).toContain('"--help"');

    const habit = await run(["habit", "add", "run", "--", "--daily"]);
    expect(habit.out[0]).toMatch(/^Added daily habit "run --daily"/);
    const goal = await run(["goal", "add", "Ship", "--", "--why", "v1"]);
    expect(goal.out[0]).toMatch(/Ship --why v1 {2}\[open\]$/);
  });

  it("keeps a capture's --dry-run after -- as text, so the message is filed", async () => {
    const captured = await run(["capture", "remember", "--", "--dry-run"]);
    expect(captured.out.some((line) => line.startsWith("Filed as "))).toBe(true);
    expect(readFileSync(join(home, ".zivider", "flow-intake.jsonl"), "utf8")).toContain('"remember --dry-run"');
  });
});

describe("zodi notes with a word missing", () => {
  it.each([
    [["new"], "A note needs a title — try: notes new <title>"],
    [["add", "trip"], "Nothing to add — type the bullet text after the note."],
    [["open"], "Which note? — try: notes open <slug>"],
  ])("%j says what is missing and its usage on the error stream, code 2", async (words, missing) => {
    expect(await run(["notes", ...words])).toEqual({ code: 2, out: [], errors: [missing, `usage: ${NOTES_COMMAND_HELP.notes.usage}`] });
    // Not even the store folder is left behind.
    expect(existsSync(join(home, ".zivider"))).toBe(false);
  });
});

describe("a command's own entry, called past the command line's gate", () => {
  it.each<[Exclude<Name, "help">, string[]]>([
    ["autopilot", ["--agents", "2", "--bogus"]],
    ["consent", ["list", "--bogus"]],
    ["family", ["signup", "--name"]],
    ["fleet", ["record", "--id"]],
    ["vovevozu", ["--bogus"]],
    ["inbox", ["--print", "hello"]],
  ])("%s %j refuses with its usage on the error stream, code 2, and writes nothing", async (name, args) => {
    const out: string[] = [];
    const errors: string[] = [];
    const code = await COMMANDS[name](args, (line) => out.push(line), (line) => errors.push(line));
    expect({ code, out, errors }).toEqual({ code: 2, out: [], errors: [`usage: ${COMMAND_HELP[name].usage}`] });
    expect(existsSync(join(home, ".zivider"))).toBe(false);
  });
});
