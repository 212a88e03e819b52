import { describe, expect, it } from "vitest";
import { freePort, REFUSED_BY_FETCH } from "./box-fixtures";

describe("freePort", () => {
  it("leaves out ports fetch will not call, and hands out one it will", async () => {
    for (const port of REFUSED_BY_FETCH) {
      const failure = await fetch(`http://127.0.0.1:${port}/`).then(() => null, (e: Error) => e);
      expect(String((failure?.cause as Error | undefined)?.message), `port ${port}`).toBe("bad port");
    }
    const port = await freePort();
    expect(REFUSED_BY_FETCH.has(port)).toBe(false);
    // Whatever answers there (most likely nothing listens), fetch itself makes the call.
    const failure = await fetch(`http://127.0.0.1:${port}/`).then(() => null, (e: Error) => e);
    expect(String((failure?.cause as Error | undefined)?.message)).not.toBe("bad port");
  });
});
