import { describe, expect, it } from "vitest";
import { isAllowed, isRefusedAddress, parseAllowList, parseIp } from "./link-preview-address-pure";

describe("the address rule", () => {
  it.each([
    // loopback, unspecified, this network
    "127.0.0.1", "127.255.255.254", "0.0.0.0", "0.1.2.3", "::1", "::", "0:0:0:0:0:0:0:1",
    // private and shared ranges
    "10.0.0.1", "10.255.255.255", "172.16.0.1", "172.31.255.255", "192.168.1.1", "100.64.0.1", "100.127.255.255", "192.0.0.8", "198.18.0.1",
    // link-local, multicast, reserved, broadcast
    "169.254.169.254", "224.0.0.1", "239.255.255.250", "240.0.0.1", "255.255.255.255",
    // IPv6 unique-local, link-local (with a zone), old site-local, multicast
    "fc00::1", "fd12:3456::1", "fe80::1", "fe80::1%eth0", "febf::1", "fec0::1", "ff02::1", "FF05::2",
    // IPv4 inside IPv6: mapped, compatible, NAT64, 6to4
    "::ffff:127.0.0.1", "::ffff:7f00:1", "::FFFF:10.0.0.1", "::ffff:169.254.169.254", "::127.0.0.1", "64:ff9b::10.0.0.1", "2002:c0a8:0101::1",
    // not an address at all
    "localhost", "", "1.2.3", "01.2.3.4", "1.2.3.256", "::ffff:1.2.3.999", "1::2::3", "12345::1",
  ])("%s is refused", (address) => expect(isRefusedAddress(address)).toBe(true));

  it.each(["93.184.216.34", "8.8.8.8", "172.15.255.255", "172.32.0.1", "100.63.255.255", "100.128.0.1", "169.253.1.1", "223.255.255.255", "2606:4700:4700::1111", "2001:db8::1", "::ffff:8.8.8.8", "[2606:4700::1]", "64:ff9b::8.8.8.8"])(
    "%s is a public address",
    (address) => expect(isRefusedAddress(address)).toBe(false),
  );

  it("reads an address the same in every spelling", () => {
    expect(parseIp("::ffff:127.0.0.1")).toEqual(parseIp("127.0.0.1"));
    expect(parseIp("0:0:0:0:0:ffff:7f00:0001")).toEqual(parseIp("127.0.0.1"));
    expect(parseIp("[::1]")).toEqual(parseIp("0::0:1"));
  });
});

describe("the allow-list", () => {
  const list = parseAllowList(" 127.0.0.1:8080, [::1]:9000\n10.0.0.2  localhost:80 127.0.0.1:99999 [::1 ");
  it("keeps address:port entries, bare addresses and bracketed IPv6, and drops names and bad ports", () => {
    expect(list).toHaveLength(3);
  });

  it.each([
    ["127.0.0.1", 8080, true],
    ["::ffff:127.0.0.1", 8080, true],
    ["127.0.0.1", 8081, false],
    ["::1", 9000, true],
    ["::1", 8080, false],
    ["10.0.0.2", 1, true],
    ["10.0.0.3", 80, false],
    ["localhost", 80, false],
  ] as const)("%s port %d is %s", (address, port, want) => expect(isAllowed(list, address, port)).toBe(want));

  it("is empty for an empty or absent setting", () => {
    expect(parseAllowList("")).toEqual([]);
    expect(parseAllowList(undefined)).toEqual([]);
  });
});
