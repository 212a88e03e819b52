import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { runPlainCli } from "./cli";
import { PLAIN_COMMAND_HELP } from "./command-entry";

describe("zodi plain", () => {
  it.each([
    [["plain", "We need to deploy the commit."], "We need to put live the saved change.\n\nSimplified 2 terms to plain English."],
    [["plain"], 'Usage: zodi plain "<text>"  (e.g. zodi plain "We need to deploy the commit.")'],
    [["plain", "--label", "--distill"], "Usage: zodi plain --label <key>  (e.g. --label commit)"],
    [["plain", "--label", "commit"], "saved change"],
    [["plain", "--label", "Deploy"], "Put live"],
    [["plain", "--label", "sprocket"], "sprocket"],
    [["plain", "--max-words", "0", "the", "commits", "stay"], "the commits stay"],
  ])("%j", (argv, text) => expect(runPlainCli(argv)).toBe(text));

  it("`zodi plain --label commit` prints the plain label; a label with no key is a wrong call", async () => {
    const home = freshDir("plain-home-");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" };
    expect(await runZodi(env, ["plain", "--label", "commit"])).toEqual({ code: 0, out: "saved change", err: "" });
    expect(await runZodi(env, ["plain", "--label"])).toMatchObject({ code: 2, out: "", err: `usage: ${PLAIN_COMMAND_HELP.plain.usage}` });
    // Text that begins with "--" is rewritten as text after a "--" word, and the label option stays text there.
    expect(await runZodi(env, ["plain", "--", "--label", "commit"])).toMatchObject({ code: 0, out: "--label saved change\n\nSimplified 1 term to plain English." });
  }, 120_000);
});
