import { describe, expect, it } from "vitest";
import { bridgeAddress, bridgePort, bridgeStartFailureText, DEFAULT_BRIDGE_PORT } from "./bridge-settings";

describe("the bridge's address and port", () => {
  it.each([
    [undefined, DEFAULT_BRIDGE_PORT],
    ["0", 0],
    [" 5000 ", 5000],
    ["65536", DEFAULT_BRIDGE_PORT],
    ["-1", DEFAULT_BRIDGE_PORT],
    ["80x", DEFAULT_BRIDGE_PORT],
  ])("port setting %s → %s", (value, port) => {
    expect(bridgePort({ ZIVIDER_BRIDGE_PORT: value })).toBe(port);
  });

  it("defaults to a port the system picks in test mode, and still takes the setting there", () => {
    expect(bridgePort({ ZIVIDER_TEST_MODE: "1" })).toBe(0);
    expect(bridgePort({ ZIVIDER_TEST_MODE: "1", ZIVIDER_BRIDGE_PORT: "5000" })).toBe(5000);
  });

  it("takes the address setting only when it is one address of this machine, never a wildcard", () => {
    const mine = new Set(["127.0.0.1", "192.168.1.20", "0.0.0.0"]);
    const cases: [string | undefined, string][] = [
      [undefined, "127.0.0.1"],
      ["192.168.1.20", "192.168.1.20"],
      ["10.9.9.9", "127.0.0.1"],
      ["0.0.0.0", "127.0.0.1"],
      ["::", "127.0.0.1"],
      ["", "127.0.0.1"],
    ];
    for (const [value, address] of cases) expect(bridgeAddress({ ZIVIDER_BRIDGE_ADDRESS: value }, mine)).toBe(address);
  });
});

describe("why the phone page did not start", () => {
  it.each([
    [Object.assign(new Error("listen EADDRINUSE: address already in use 127.0.0.1:5001"), { code: "EADDRINUSE", port: 5001 }), 47613, "port 5001 is in use by another program"],
    [Object.assign(new Error("listen EADDRINUSE"), { code: "EADDRINUSE" }), 47613, "port 47613 is in use by another program"],
    [Object.assign(new Error("listen EACCES: permission denied 127.0.0.1:80"), { code: "EACCES", port: 80 }), 80, "listen EACCES: permission denied 127.0.0.1:80"],
  ])("%s", (error, port, reason) => {
    const text = bridgeStartFailureText(error, port);
    expect(text.startsWith(`The phone page could not start: ${reason}`)).toBe(true);
    expect(text.endsWith("The rest of Zodi runs without it.")).toBe(true);
  });
});
