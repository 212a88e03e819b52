import { describe, expect, it } from "vitest";
import { hostOfUrl } from "./site-address-pure";

// What the URL parser answers for an address, as hostOfUrl reads it.
const parsed = (raw: string) => {
  const t = raw.trim();
  if (!t) return "";
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `https://${t}`).hostname;
  } catch {
    return "";
  }
};

describe("the host of an address", () => {
  const addresses = [
    "https://shop.vercel.app",
    "http://shop.vercel.app/path?q=1#x",
    "https://shop.vercel.app?x",
    "https://shop.vercel.app#x",
    "https://shop.vercel.app/p@q",
    "https://user@shop.vercel.app",
    "https://shop.vercel.app:8443/x",
    "https://Shop.Vercel.App",
    "HTTPS://shop.vercel.app",
    "https://ab--cd.example",
    "https://a-.example",
    "https://xn--nxasmq6b.com",
    "https://xn--a.com",
    "https://a.1",
    "https://a.0x1",
    "https://1.2.3",
    "https://shop.vercel.app.",
    "https://a..b",
    "https://sh%6Fp.example",
    "https://shop.example\\x",
    "https://shöp.example",
    "shop.vercel.app",
    "  https://shop.vercel.app  ",
    "ftp://files.example/x",
    "https://",
    "not a url",
    "",
  ];
  it.each(addresses)("%j answers what the parser answers", (raw) => {
    expect(hostOfUrl(raw)).toBe(parsed(raw));
  });

  it("answers empty for what is not a text", () => {
    expect([null, undefined, 42, {}].map(hostOfUrl)).toEqual(["", "", "", ""]);
  });
});
