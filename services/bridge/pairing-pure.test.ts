import { describe, expect, it } from "vitest";
import { buildPairingPayload, encodePairingToken, parsePairingPayload, verifyPairingToken } from "./pairing-pure";

const SECRET = "a".repeat(32) + "0123456789abcdef".repeat(2);

describe("building the link", () => {
  it("writes scheme, host, port and the encoded token", () => {
    expect(buildPairingPayload({ host: "192.168.1.20", port: 47613, token: SECRET })).toBe(`zivider-bridge://192.168.1.20:47613#${SECRET}`);
    expect(buildPairingPayload({ host: "h", port: 1, token: "a#b%c d/é" })).toBe("zivider-bridge://h:1#a%23b%25c%20d%2F%C3%A9");
  });

  it.each<[unknown, string]>([
    [{ host: "h", port: 0, token: "t" }, "pairing: port must be 1-65535, got 0"],
    [{ host: "h", port: 65536, token: "t" }, "pairing: port must be 1-65535, got 65536"],
    [{ host: "h", port: 80.5, token: "t" }, "pairing: port must be 1-65535, got 80.5"],
    [{ host: "h", port: "80", token: "t" }, "pairing: port must be 1-65535, got 80"],
    [{ host: "h", token: "t" }, "pairing: port must be 1-65535, got undefined"],
    [{ host: "", port: 0, token: "" }, "pairing: host is required"],
    [{ host: 5, port: 80, token: "t" }, "pairing: host is required"],
    [undefined, "pairing: host is required"],
    [{ host: "h", port: 80, token: "" }, "pairing: token is required"],
    [{ host: "h", port: 80 }, "pairing: token is required"],
  ])("%j fails with %j", (input, message) => {
    expect(() => buildPairingPayload(input as never)).toThrow(new TypeError(message));
  });

  it("leaves unreserved marks alone and writes lone surrogates as the replacement character", () => {
    expect(encodePairingToken("-_.!~*'()")).toBe("-_.!~*'()");
    expect(encodePairingToken("\ud800x")).toBe("%EF%BF%BDx");
  });
});

describe("parsing the link", () => {
  it.each<[string, unknown, unknown]>([
    ["plain", "zivider-bridge://127.0.0.1:47613#tok", { host: "127.0.0.1", port: 47613, token: "tok" }],
    ["white space around", "  \n zivider-bridge://h:80#tok\n", { host: "h", port: 80, token: "tok" }],
    ["capital scheme", "ZIVIDER-BRIDGE://h:80#tok", null],
    ["other scheme", "http://h:80#tok", null],
    ["no #", "zivider-bridge://h:80", null],
    ["nothing after #", "zivider-bridge://h:80#", null],
    ["broken escape", "zivider-bridge://h:80#%zz", null],
    ["escape of no character", "zivider-bridge://h:80#%FF", null],
    ["leading zero", "zivider-bridge://h:0080#t", { host: "h", port: 80, token: "t" }],
    ["slash after port", "zivider-bridge://h:80/path#t", { host: "h", port: 80, token: "t" }],
    ["sign and blank", "zivider-bridge://h: +80#t", { host: "h", port: 80, token: "t" }],
    ["no digits", "zivider-bridge://h:x80#t", null],
    ["port 0", "zivider-bridge://h:0#t", null],
    ["port too big", "zivider-bridge://h:65536#t", null],
    ["negative port", "zivider-bridge://h:-80#t", null],
    ["no colon", "zivider-bridge://nohost#x", null],
    ["empty host", "zivider-bridge://:80#t", null],
    ["second # in the token", "zivider-bridge://h:80#a#b", { host: "h", port: 80, token: "a#b" }],
    ["bracketed IPv6", "zivider-bridge://[fe80::1]:80#t", { host: "[fe80::1]", port: 80, token: "t" }],
    ["bare IPv6", "zivider-bridge://fe80::1:80#t", { host: "fe80::1", port: 80, token: "t" }],
    ["encoded token", "zivider-bridge://h:80#a%23b%25c%20d", { host: "h", port: 80, token: "a#b%c d" }],
  ])("%s", (_, link, expected) => {
    expect(parsePairingPayload(link)).toEqual(expected);
  });

  it("answers null for anything that is not a link and never throws", () => {
    const hostile = { toString: () => { throw new Error("no"); } };
    for (const value of [undefined, null, 0, {}, [], hostile, Symbol("s")]) expect(parsePairingPayload(value)).toBeNull();
  });
});

// A small seeded generator (mulberry32), so a failing case can be replayed.
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("round trip", () => {
  const ALPHABET = ["a", "Z", "7", "-", ".", "~", "'", "#", "%", " ", ":", "/", "?", "&", "=", "+", "[", "]", "é", "ß", "€", "😀", "\n", "\t", "\u0000"];
  const pick = (random: () => number, chars: readonly string[], min: number, max: number): string => {
    const length = min + Math.floor(random() * (max - min + 1));
    let out = "";
    for (let i = 0; i < length; i++) out += chars[Math.floor(random() * chars.length)];
    return out;
  };
  it("gives back the host, port and token of every built link", () => {
    const random = seeded(34);
    const hostChars = ALPHABET.filter((c) => c !== "#" && !/\s/.test(c));
    for (let i = 0; i < 2000; i++) {
      const host = pick(random, hostChars, 1, 20);
      const port = 1 + Math.floor(random() * 65535);
      const token = pick(random, ALPHABET, 1, 70);
      const link = buildPairingPayload({ host, port, token });
      expect(parsePairingPayload(link), link).toEqual({ host, port, token });
    }
  });
});

describe("comparing tokens", () => {
  it.each<[unknown, unknown, boolean]>([
    [SECRET, SECRET, true],
    ["", "", false],
    ["", SECRET, false],
    [SECRET, "", false],
    [SECRET.slice(0, -1) + "0", SECRET, false],
    [SECRET + "a", SECRET, false],
    [SECRET.slice(1), SECRET, false],
    ["\u0000", "", false],
    [undefined, SECRET, false],
    [42, "42", false],
  ])("%j against %j is %j", (presented, expected, same) => {
    expect(verifyPairingToken(presented, expected)).toBe(same);
  });
});
