import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { quotePathForTerminal, typedPathInput } from "./typed-path-pure";

describe("quotePathForTerminal", () => {
  it.each([
    ["/tmp/a/plain-file_1.png", "/tmp/a/plain-file_1.png"],
    ["/tmp/My Shot.png", "'/tmp/My Shot.png'"],
    ["/tmp/it's.txt", "'/tmp/it'\\''s.txt'"],
    ["/tmp/$(touch x).txt", "'/tmp/$(touch x).txt'"],
    ["/tmp/a\nb.txt", "$'/tmp/a\\nb.txt'"],
    ["/tmp/a'\tb", "$'/tmp/a\\'\\tb'"],
    ["~/x", "'~/x'"],
    ["", ""],
  ])("%j → %s", (input, typed) => {
    expect(quotePathForTerminal(input)).toBe(typed);
  });

  it("never yields a control character", () => {
    const typed = quotePathForTerminal("/a\u0001b\u007fc\r\nd\u009b");
    expect(typed).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });

  it("adds one space after the path, and nothing for no path", () => {
    expect(typedPathInput("/a b")).toBe("'/a b' ");
    expect(typedPathInput(null)).toBe("");
  });

  // A shell reading the typed text gets back the very name, and runs nothing.
  it.each([["$(touch x)\nsecond.txt"], ["it's $HOME `id` \\ \t.png"], ["plain.txt"]])("a shell reads %j back literally", (name) => {
    const dir = freshDir("typed-path-");
    const path = join(dir, name);
    const out = execFileSync("bash", ["-c", `printf '%s' ${quotePathForTerminal(path)}`], { cwd: dir, encoding: "utf8" });
    expect(out).toBe(path);
    expect(existsSync(join(dir, "x"))).toBe(false);
  });
});
