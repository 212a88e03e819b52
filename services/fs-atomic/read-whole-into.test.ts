import { closeSync, openSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { readWholeInto } from "./read-whole-into";

describe("readWholeInto", () => {
  // Empty, shorter than the buffer, exactly its size, one byte past it, several growths past it.
  const SIZES = [0, 3, 4, 5, 41];

  it("reads the whole file, growing the buffer as it must, whether a short read ends it or not", () => {
    const dir = freshDir("whole-");
    for (const size of SIZES) {
      const path = join(dir, `f${size}`);
      const content = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + 3) & 255));
      writeFileSync(path, content);
      for (const shortReadEnds of [false, true]) {
        const fd = openSync(path, "r");
        try {
          const into = Buffer.alloc(4);
          const bytes = readWholeInto(fd, into, { shortReadEnds });
          expect(Buffer.compare(bytes, content), `${size} bytes, shortReadEnds ${shortReadEnds}`).toBe(0);
          // Within the buffer handed in, the bytes are a view of it.
          if (size < 4) expect(bytes.buffer).toBe(into.buffer);
        } finally {
          closeSync(fd);
        }
      }
    }
  });
});
