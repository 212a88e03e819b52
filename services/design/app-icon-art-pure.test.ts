import { describe, expect, it } from "vitest";
import { VALID_TINTS } from "../theme/resolve-theme-pure";
import { faviconServiceUrl, iconArt, resolveAppIcon } from "./app-icon-art-pure";

describe("iconArt", () => {
  it.each([
    [{ id: "app.notes", label: "notes", tint: "sky", category: "Finance" }, "sky", "tint", "N"],
    [{ id: "app.x", label: "X", tint: "Neon" }, "sand", "tint", "X"],
    [{ id: "pp:bank", name: "bank", category: "Finance" }, "palm", "category", "B"],
    [{ id: "pp:desk", label: "Desk", category: "Communication/Support" }, "sea", "category", "D"],
    [{ id: "", label: "", name: "" }, "sand", "hash", "?"],
    [null, "sand", "hash", "?"],
  ])("%j paints %s by %s with %s", (app, family, basis, letter) => {
    expect(iconArt(app)).toEqual({ family, basis, letter });
  });

  it("an app without tint or known category gets a stable canonical family from its id", () => {
    const a = iconArt({ id: "pp:zeta", label: "Zeta", category: "Oddities" });
    expect(a.basis).toBe("hash");
    expect(VALID_TINTS).toContain(a.family);
    expect(iconArt({ id: "pp:zeta", label: "Renamed" }).family).toBe(a.family);
    const families = new Set(Array.from({ length: 40 }, (_, i) => iconArt({ id: `pp:app-${i}` }).family));
    expect(families.size).toBeGreaterThan(4);
  });
});

describe("faviconServiceUrl", () => {
  it("builds the service address for plain host names only", () => {
    expect(faviconServiceUrl("Notion.so")).toBe("https://www.google.com/s2/favicons?domain=notion.so&sz=64");
    expect(faviconServiceUrl("notion.so", { size: 128 })).toBe("https://www.google.com/s2/favicons?domain=notion.so&sz=128");
    expect(faviconServiceUrl("notion.so", { provider: "duckduckgo" })).toBe("https://icons.duckduckgo.com/ip3/notion.so.ico");
    for (const bad of ["", "notion.so/evil", "a b.com", "x.com&sz=1", "-x.com", 42]) expect(faviconServiceUrl(bad)).toBeNull();
  });
});

describe("resolveAppIcon", () => {
  it.each([
    [{ id: "pp:n", label: "Notes", serviceUrl: "https://www.notion.so/x" }, "favicon", "www.notion.so", "N"],
    [{ id: "pp:g", label: "Mail", serviceUrl: "mail.google.com" }, "favicon", "mail.google.com", "G"],
    [{ id: "pp:l", label: "Dev", serviceUrl: "http://localhost:3000" }, "favicon", "localhost", "L"],
    [{ id: "gen:mine", label: "Mine", origin: "user", serviceUrl: "https://notion.so" }, "art", null, "M"],
    [{ id: "app.notes", label: "Notes", serviceUrl: "zivider://app.notes" }, "art", null, "N"],
    [{ id: "pp:f", label: "Files", serviceUrl: "ftp://files.example.com" }, "art", null, "F"],
    [{ id: "pp:b", label: "Broken", serviceUrl: "https://" }, "art", null, "B"],
  ])("%j is %s", (app, kind, host, initial) => {
    const icon = resolveAppIcon(app);
    expect({ kind: icon.kind, host: icon.host, initial: icon.initial }).toEqual({ kind, host, initial });
    expect(icon.art.letter).toBe(app.label[0]);
    expect(icon.faviconUrl === null).toBe(kind === "art");
    if (host) expect(icon.faviconUrl).toBe(faviconServiceUrl(host));
  });
});

describe("the favicon service address is a setting", () => {
  it.each([
    [undefined, "https://www.google.com/s2/favicons?domain=figma.com&sz=64"],
    [null, null],
    ["http://127.0.0.1:4321/favicons", "http://127.0.0.1:4321/favicons?domain=figma.com&sz=64"],
    ["file:///etc/icons", null],
  ])("with the base %j", (base, expected) => {
    expect(faviconServiceUrl("figma.com", { base })).toBe(expected);
  });
});
