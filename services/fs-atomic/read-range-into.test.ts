import { closeSync, openSync, readSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { readRangeInto } from "./read-range-into";

describe("readRangeInto", () => {
  const content = Buffer.from("0123456789");
  it.each([
    { what: "a range inside the file", length: 4, position: 3, bytes: "3456" },
    { what: "a range past the file's end", length: 8, position: 6, bytes: "6789" },
    { what: "a range starting past the end", length: 3, position: 20, bytes: "" },
    { what: "from the file's own position", length: 3, position: null, bytes: "234" },
  ])("$what", ({ length, position, bytes }) => {
    const path = join(freshDir("range-"), "f");
    writeFileSync(path, content);
    const fd = openSync(path, "r");
    try {
      // The file's own position moved by two, so a null position reads on from there.
      readSync(fd, Buffer.alloc(2), 0, 2, null);
      const into = Buffer.alloc(length + 2, "-");
      const got = readRangeInto(fd, into, 1, length, position);
      expect(got).toBe(bytes.length);
      expect(into.toString("latin1")).toBe(`-${bytes}`.padEnd(length + 2, "-"));
    } finally {
      closeSync(fd);
    }
  });
});
