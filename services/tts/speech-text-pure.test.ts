import { describe, expect, it } from "vitest";
import { capForSpeech, MORE_SUFFIX, sanitizeForSpeech } from "./speech-text-pure";

const say = (raw: unknown) => sanitizeForSpeech(raw).text;

describe("speech text", () => {
  it.each([
    ["a heading, a blank line and a paragraph", "# Done\n\nThe **build** is `green`", "Done. The build is green"],
    ["a fenced block between two lines", "Before\n```ts\nconst x = 1;\n```\nAfter", "Before …code… After"],
    ["an unclosed fence", "Look:\n```\nhalf written", "Look: …code…"],
    ["two blocks in a row", "A\n```\none\n```\n~~~\ntwo\n~~~\nB", "A …code… B"],
    ["a link and a bare address", "See [the docs](https://x.test/d) or https://y.test/a?b=1 now", "See the docs or link now"],
    ["an autolink", "at <HTTPS://z.test/>", "at link"],
    ["bullets, numbers, quotes and a rule", "- one\n2) two\n> quoted\n***\nend", "one two quoted. end"],
    ["snake case", "call do_the_thing now", "call dothething now"],
    ["an image", "![chart](a.png) shown", "chart shown"],
  ])("%s", (_l, raw, spoken) => {
    expect(say(raw)).toBe(spoken);
  });

  it("never turns a non-text into text", () => {
    expect(sanitizeForSpeech({ a: 1 })).toEqual({ text: "", truncated: false });
    expect(sanitizeForSpeech(42)).toEqual({ text: "", truncated: false });
    expect(sanitizeForSpeech("   ")).toEqual({ text: "", truncated: false });
  });

  it("cuts at a word past half the cap and trims the marks before the suffix", () => {
    expect(capForSpeech("0123456789", 10)).toEqual({ text: "0123456789", truncated: false });
    expect(capForSpeech("abcdef, hij klm", 10)).toEqual({ text: `abcdef${MORE_SUFFIX}`, truncated: true });
    expect(capForSpeech("abc defghijklmnop", 10)).toEqual({ text: `abc defghi${MORE_SUFFIX}`, truncated: true });
  });
});
