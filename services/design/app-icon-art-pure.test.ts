import { describe, expect, it } from "vitest";
import { faviconServiceUrl, familyForApp, iconArt, materialForApp, resolveAppIcon, tileBackground } from "./app-icon-art-pure";
import { GRADIENT_KEYS, MATERIAL_FINISH, MATERIAL_NAMES, SUNRISE_GRADIENTS } from "./icon-tokens-pure";

describe("familyForApp and materialForApp", () => {
  it.each([
    ["an explicit tint wins over the category", { tint: " Sky", category: "finance" }, "sky", "glass"],
    ["an older tint name goes through the aliases", { tint: "yellow", id: "app.notes" }, "gold", "paper"],
    ["an unknown tint falls to the category", { tint: "chartreuse", category: "DevTools" }, "sea", "metal"],
    ["a category with blanks and an ampersand", { category: "AI & Agents" }, "ember", "glass"],
  ])("%s", (_name, app, family, material) => {
    expect(familyForApp(app)).toBe(family);
    expect(materialForApp(app)).toBe(material);
  });

  it("hashes the id, else the label, else the glyph, else vurer, onto every family and material", () => {
    expect(familyForApp({ category: "ai&agents", id: "pp:x" })).toBe(familyForApp({ id: "pp:x" }));
    expect(familyForApp({})).toBe(familyForApp({ id: "vurer" }));
    expect(materialForApp({ label: "Zeta" })).toBe(materialForApp({ id: "Zeta", label: "Other" }));
    const apps = Array.from({ length: 80 }, (_, i) => ({ id: `pp:app-${i}`, label: "Same" }));
    const families = new Set(apps.map((a) => familyForApp(a)));
    const materials = new Set(apps.map((a) => materialForApp(a)));
    expect([...families].every((f) => GRADIENT_KEYS.includes(f))).toBe(true);
    expect(families.size).toBeGreaterThan(10);
    expect([...materials].sort()).toEqual([...MATERIAL_NAMES].sort());
    for (const a of apps.slice(0, 5)) expect(familyForApp({ ...a, label: "Renamed" })).toBe(familyForApp(a));
  });
});

describe("iconArt", () => {
  it("paints the app's family in its material at the requested size", () => {
    const art = iconArt({ id: "app.notes", label: "notes", tint: "coral" }, { size: 120 });
    const f = SUNRISE_GRADIENTS.coral;
    expect(art).toMatchObject({
      family: "coral",
      gradient: { from: f.from, to: f.to, angle: f.angle, glow: f.glow },
      accent: f.accent,
      cornerStyle: "squircle",
      cornerRadiusPct: 22.37,
      radius: 27,
      letter: "N",
      material: "enamel",
      shadow: MATERIAL_FINISH.enamel.shadow,
      glyphFill: { angle: f.angle },
    });
    expect(art.glyphFill.stops.length).toBeGreaterThan(0);
    expect(iconArt({ tint: "coral" }).radius).toBe(13);
  });

  it.each([
    [{ id: "pp:zeta" }, "Z"],
    [{ id: "app.backgrounds", name: "backdrops" }, "B"],
    [{ label: "  émile" }, "É"],
    [{}, "?"],
    [null, "?"],
  ])("%j carries the letter %j", (app, letter) => expect(iconArt(app).letter).toBe(letter));

  it("draws its background from the glow over the dawn gradient", () => {
    const art = iconArt({ tint: "paper-less", category: "notes" });
    const { from, to, angle } = SUNRISE_GRADIENTS.gold;
    expect(tileBackground(art)).toMatch(new RegExp(`^radial-gradient\\(circle at 28% 20%, rgba\\([\\d, ]+, ${MATERIAL_FINISH.paper.sheen}\\) 0%, .*\\), linear-gradient\\(${angle}deg, ${from}, ${to}\\)$`));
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
    [{ id: "pp:l", label: "Dev", serviceUrl: "http://localhost:3000" }, "art", null, "D"],
    [{ id: "gen:mine", label: "Mine", origin: "user", serviceUrl: "https://notion.so" }, "art", null, "M"],
    [{ id: "app.notes", label: "Notes", serviceUrl: "zivider://app.notes" }, "art", null, "N"],
    [{ id: "pp:f", label: "Files", serviceUrl: "ftp://files.example.com" }, "art", null, "F"],
    [{ id: "pp:b", label: "Broken", serviceUrl: "https://" }, "art", null, "B"],
  ])("%j is %s", (app, kind, host, initial) => {
    const icon = resolveAppIcon(app);
    expect({ kind: icon.kind, host: icon.host, initial: icon.initial }).toEqual({ kind, host, initial });
    expect(icon.art.letter).toBe(app.label[0]);
    expect(icon.art.family).toBe(familyForApp(app));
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
