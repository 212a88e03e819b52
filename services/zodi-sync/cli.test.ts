import { describe, expect, it } from "vitest";
import { parseFlags } from "./cli";

describe("parseFlags", () => {
  it.each([
    ["a word, a flag with a value, then three flags in a row", ["serve", "--port", "4000", "--a", "--b", "--c"], { port: "4000", a: true, b: true, c: true }, ["serve"]],
    ["nothing", [], {}, []],
    ["a flag at the end", ["x", "--verbose"], { verbose: true }, ["x"]],
    ["a repeated flag keeps its last value", ["--port", "1", "--port", "2"], { port: "2" }, []],
    ["a repeated flag ending bare is true", ["--port", "1", "--port"], { port: true }, []],
    ["a single dash is no flag", ["-p", "5", "--q", "-1"], { q: "-1" }, ["-p", "5"]],
    ["words after a value stay positional, in order", ["a", "--k", "v", "b", "c"], { k: "v" }, ["a", "b", "c"]],
    ["a value may be empty text", ["--name", ""], { name: "" }, []],
  ])("%s", (_name, tokens, flags, positional) => {
    const parsed = parseFlags(tokens);
    expect({ ...parsed.flags }).toEqual(flags);
    expect(parsed.positional).toEqual(positional);
  });

  it("treats a flag named like an object property as a plain flag", () => {
    const parsed = parseFlags(["--__proto__", "x", "--constructor"]);
    expect(Object.keys(parsed.flags)).toEqual(["__proto__", "constructor"]);
    expect(parsed.flags["__proto__"]).toBe("x");
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
