import { describe, expect, it } from "vitest";
import { CANONICAL_TINTS, faviconServiceUrl, familyForApp, initialForDomain, parseServiceUrl } from "./app-icon";
import { GRADIENT_KEYS } from "../design/icon-tokens-pure";

describe("faviconServiceUrl", () => {
  it("builds the lookup address of a bare host without fetching anything", () => {
    expect(faviconServiceUrl("agora.io", { provider: "google", size: 64 })).toBe("https://www.google.com/s2/favicons?domain=agora.io&sz=64");
    expect(faviconServiceUrl("Front.com")).toBe(faviconServiceUrl("front.com", { provider: "google", size: 64 }));
  });

  it.each(["", "https://front.com/x", "front.com/?a=b", "a b.com"])("answers nothing usable for %j", (host) => {
    expect(faviconServiceUrl(host, { provider: "google", size: 64 })).toBe("");
  });
});

describe("parseServiceUrl", () => {
  it.each<[unknown, { url: string; origin: string; host: string } | null]>([
    ["https://www.Agora.io/pricing", { url: "https://www.agora.io/pricing", origin: "https://www.agora.io", host: "www.agora.io" }],
    ["front.com", { url: "https://front.com/", origin: "https://front.com", host: "front.com" }],
    ["  ", null],
    [42, null],
    ["localhost", null],
    ["https://", null],
  ])("reads %j", (text, want) => {
    expect(parseServiceUrl(text)).toEqual(want);
  });
});

describe("initialForDomain", () => {
  it.each([
    ["www.agora.io", "A"],
    ["app.contact-finder.co.uk", "C"],
    ["Dub", "D"],
    ["", "?"],
    [undefined, "?"],
  ])("gives %j the letter %j", (host, letter) => {
    expect(initialForDomain(host)).toBe(letter);
  });
});

describe("familyForApp", () => {
  it("is the tile art's: a canonical or older tint, else the category, else the id", () => {
    expect(CANONICAL_TINTS).toHaveLength(16);
    expect(familyForApp({ tint: "Sky" })).toBe("sky");
    for (const tint of ["green", "sage", "ocean", "honey", "violet", "grape", "lagoon"]) expect(GRADIENT_KEYS).toContain(familyForApp({ tint }));
    expect(familyForApp({ tint: "mauve", category: "Communication" })).toBe("indigo");
    expect(familyForApp({ id: "pp:agora" })).toBe(familyForApp({ id: "pp:agora", tint: "no-such" }));
  });
});
