import { describe, expect, it } from "vitest";
import { counted, wordFor } from "./counted-pure";

describe("a count and its word", () => {
  it.each([
    [0, "commit", undefined, "0 commits"],
    [1, "commit", undefined, "1 commit"],
    [2, "lane waits", "lanes wait", "2 lanes wait"],
    [1, "lane waits", "lanes wait", "1 lane waits"],
  ])("says %i %s", (n, one, many, said) => {
    expect(counted(n, one, many)).toBe(said);
    expect(wordFor(n, one, many)).toBe(said.slice(String(n).length + 1));
  });
});
