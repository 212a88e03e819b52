import { describe, expect, it } from "vitest";
import { freePort, REFUSED_BY_FETCH } from "./box-fixtures";

describe("freePort", () => {
  it("leaves out exactly ports fetch will not call, and hands out one it will", async () => {
    for (const port of REFUSED_BY_FETCH) {
      const failure = await fetch(`http://127.0.0.1:${port}/`).then(() => null, (e: Error) => e);
      expect(String((failure?.cause as Error | undefined)?.message), `port ${port}`).toBe("bad port");
    }
    const port = await freePort();
    expect(REFUSED_BY_FETCH.has(port)).toBe(false);
    // Nothing listens there, so the call is refused by the system, not by fetch.
    const failure = await fetch(`http://127.0.0.1:${port}/`).then(() => null, (e: Error) => e);
    expect(String((failure?.cause as { code?: string } | undefined)?.code)).toBe("ECONNREFUSED");
  });
});
