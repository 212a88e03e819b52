import { describe, it, expect } from "vitest";
import { isResumeCommand, makeResumeInterceptor } from "./resume-interceptor-pure";

describe("isResumeCommand", () => {
  it.each([
    ["/resume", true],
    ["  /RESUME  ", true],
    ["--resume", true],
    ["/resume foo", false],
    ["resume", false],
    ["", false],
    [null, false],
  ])("%j → %s", (line, expected) => {
    expect(isResumeCommand(line)).toBe(expected);
  });
});

describe("makeResumeInterceptor", () => {
  const feedAll = (chunks: string[]) => {
    const t = makeResumeInterceptor();
    return chunks.map((c) => t.feed(c).action);
  };

  it("catches /resume typed key by key and submitted", () => {
    expect(feedAll([..."/resume".split(""), "\r"])).toEqual([...Array(7).fill("forward"), "resume"]);
  });

  it("catches a pasted line with its newline", () => {
    expect(feedAll(["--resume\n"])).toEqual(["resume"]);
    expect(feedAll(["\x1b[200~/resume\x1b[201~", "\r"])).toEqual(["forward", "resume"]);
  });

  it("follows backspace and ignores arrows and other escape sequences", () => {
    expect(feedAll(["/resumex", "\x7f", "\x1b[D", "\x1b[C", "\r"])).toEqual(["forward", "forward", "forward", "forward", "resume"]);
    expect(feedAll(["/resum", "\x1bOA", "e\r"])).toEqual(["forward", "forward", "resume"]);
  });

  it("forwards longer lines and starts afresh after each submit", () => {
    expect(feedAll(["/resume foo\r", "/resume\r"])).toEqual(["forward", "resume"]);
    expect(feedAll(["x\r/resume", "\r"])).toEqual(["forward", "resume"]);
  });

  it("forgets the line on Ctrl+C and Ctrl+U", () => {
    expect(feedAll(["/resume", "\x03", "\r"])).toEqual(["forward", "forward", "forward"]);
    expect(feedAll(["junk", "\x15", "/resume\r"])).toEqual(["forward", "forward", "resume"]);
  });

  it("never matches a line that outgrew what it keeps", () => {
    expect(feedAll([" ".repeat(5000) + "/resume\r"])).toEqual(["forward"]);
    const t = makeResumeInterceptor();
    expect(t.feed(42 as unknown as string).action).toBe("forward");
  });
});
