import { describe, expect, it } from "vitest";
import { machineAddresses } from "./machine-addresses";

describe("machineAddresses", () => {
  it("reads every interface's addresses, loopback included", () => {
    expect(machineAddresses().has("127.0.0.1")).toBe(true);
    const interfaces = {
      eth0: [{ address: "192.168.1.20" }, { address: "fe80::1" }],
      down: undefined,
    } as unknown as Parameters<typeof machineAddresses>[0];
    expect([...machineAddresses(interfaces)]).toEqual(["192.168.1.20", "fe80::1"]);
  });
});
