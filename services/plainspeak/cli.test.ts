import { describe, expect, it } from "vitest";
import { runPlainCli } from "./cli";

describe("zodi plain", () => {
  it.each([
    [["plain", "We need to deploy the commit."], "We need to put live the saved change.\n\nSimplified 2 terms to plain English."],
    [["plain"], 'Usage: zodi plain "<text>"  (e.g. zodi plain "We need to deploy the commit.")'],
    [["plain", "--label", "--distill"], "Usage: zodi plain --label <key>  (e.g. --label commit)"],
    [["plain", "--label", "commit"], "commit"],
    [["plain", "--max-words", "0", "the", "commits", "stay"], "the commits stay"],
  ])("%j", (argv, text) => expect(runPlainCli(argv)).toBe(text));
});
