import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { useTestTokenCipher } from "../../../../test/token-cipher";
import { mintLocalSession } from "../../../../services/auth/local-session";
import { registerUsageReadoutChannel } from "./usage-readout";

describe("the usageReadout request", () => {
  it("the window's request reads the device's own account from its session", async () => {
    const store = join(freshDir("readout-"), ".zivider");
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerUsageReadoutChannel({ handle: (c, fn) => handlers.set(c, fn) }, { env: { ZIVIDER_STORE: store } });
    const [request] = [...handlers.values()];
    expect(await request()).toBeNull();
    useTestTokenCipher();
    expect(mintLocalSession("acct-1", { env: { ZIVIDER_STORE: store } })).toBe(true);
    // An account with no sessions of its own this month has nothing to show.
    expect(await request()).toBeNull();
  });
});
