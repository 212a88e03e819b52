import { describe, expect, it } from "vitest";
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, writeTree } from "../../test/helpers";
import { buildReceiptsSection, prettyAddonName, relTime } from "../../services/family/minecraft-studio-pure";
import { scanAddons } from "../../services/family/minecraft-studio";
import { parseFrontMatter } from "../../services/skills/front-matter-pure";
import { enumerateCatalog } from "../../services/skills/skill-entries";
import { buildSkillCardsSection, skillsForApp } from "../../services/skills/skill-router-pure";
import { build } from "./mod-maker.surface";

const NOW = Date.parse("2030-06-01T12:00:00Z");

describe("the studio's words", () => {
  it.each([
    ["cool-sword-v2.mcaddon", "Cool Sword"],
    ["jump_boots_final.MCPACK", "Jump Boots"],
    ["pet  dragon-3.mcaddon", "Pet Dragon"],
    [".mcaddon", "Your add-on"],
  ])("names %j %j", (file, name) => expect(prettyAddonName(file)).toBe(name));

  it.each([
    [NOW - 10_000, "just now"],
    [NOW - 60_000, "1 minute ago"],
    [NOW - 5 * 60_000, "5 minutes ago"],
    [NOW - 3_600_000, "1 hour ago"],
    [NOW - 86_400_000, "yesterday"],
    [NOW - 3 * 86_400_000, "3 days ago"],
    [NOW - 7 * 86_400_000, "last week"],
    [NOW - 21 * 86_400_000, "3 weeks ago"],
    [0, ""],
  ])("labels %j as %j", (t, label) => expect(relTime(t, NOW)).toBe(label));

  it("says nothing is built when there is nothing", () => {
    expect(buildReceiptsSection([], NOW)).toEqual({ header: "Your add-ons", footer: "Nothing built yet — pick something above and Studio will make your first add-on.", rows: [] });
  });
});

describe("the installed skills", () => {
  it("reads front matter, and routes the game add-on skills to the studio only", () => {
    expect(parseFrontMatter('---\nName: mc-sword\ndescription: |\n  Build a sword\n  (minecraft)\nname: other\n---\nbody')).toEqual({ name: "mc-sword", description: "Build a sword\n(minecraft)" });
    const dir = writeTree({
      "mc-sword/SKILL.md": "---\nname: mc-sword\ndescription: Make a sword add-on\n---\n",
      "castle-builder/SKILL.md": "---\nname: castle-builder\ndescription: Castles for your world (minecraft)\n---\n",
      "vuveza-spec/SKILL.md": "---\nname: vuveza-spec\ndescription: Shape a spec\n---\n",
      ".hidden/SKILL.md": "---\nname: hidden\ndescription: no\n---\n",
    });
    const entries = enumerateCatalog({ skillsDir: dir });
    expect(entries.map((e) => e.id)).toEqual(["castle-builder", "mc-sword", "vuveza-spec"]);
    const section = buildSkillCardsSection(skillsForApp(entries, "mod-maker"));
    expect(section?.rows.map((r) => r.slash)).toEqual(["/castle-builder", "/mc-sword"]);
    expect(section?.footer).toBe("2 skills.");
    expect(skillsForApp(entries, "vuveza").map((e) => e.slug)).toEqual(["vuveza-spec"]);
    expect(enumerateCatalog({ skillsDir: join(dir, "none") })).toEqual([]);
  });

  it("cuts the cards at the cap and says so", () => {
    const many = Array.from({ length: 10 }, (_, i) => ({ id: `s${i}`, slug: `s${i}`, name: `S${i}`, role: "", blurb: "b", source: "local" }));
    expect(buildSkillCardsSection(many, { cap: 3, usage: { s9: 5 } })).toMatchObject({ footer: "10 skills — showing the first 3.", rows: [{ slug: "s9" }, { slug: "s0" }, { slug: "s1" }] });
    expect(buildSkillCardsSection([{ ...many[0], blurb: " " }])).toBeNull();
  });
});

describe("the Ved Orido surface", () => {
  it("with nothing built and no studio skills shows the menu, the starters and the empty receipts", () => {
    const spec = build(null, { now: NOW, buildsDir: join(freshDir("studio-"), "none"), skillsDir: join(freshDir("skills-"), "none") }) as any;
    expect(spec.components.map((c: any) => c.kind)).toEqual(["header", "list", "list", "sections"]);
    expect(spec.components[3].sections).toHaveLength(1);
    expect(spec.components[3].sections[0].footer).toMatch(/^Nothing built yet/);
    expect(spec.components[1].rows.every((r: any) => r.action_ref.startsWith("mod-maker.build:mc-"))).toBe(true);
    expect(spec.components[2].rows.every((r: any) => r.action_ref.startsWith("mod-maker.remix:mc-starter-"))).toBe(true);
  });

  it("lists built add-ons newest first with their time, one How to play each", () => {
    const dir = freshDir("builds-");
    mkdirSync(dir, { recursive: true });
    for (const [name, ago] of [["old-castle.mcpack", 86_400_000], ["cool-sword-v2.mcaddon", 60_000], ["notes.txt", 0]] as const) {
      writeFileSync(join(dir, name), "x".repeat(2048));
      const t = (NOW - ago) / 1000;
      utimesSync(join(dir, name), t, t);
    }
    mkdirSync(join(dir, "folder.mcaddon"));
    expect(scanAddons({ dir }).map((a) => a.id)).toEqual(["cool-sword-v2-mcaddon", "old-castle-mcpack"]);
    const spec = build(null, { now: NOW, buildsDir: dir, skillsDir: freshDir("skills-") }) as any;
    const receipts = spec.components[3].sections[0];
    expect(receipts.rows.map((r: any) => [r.title, r.sub, r.value])).toEqual([
      ["Cool Sword", "Ready to play · 2 KB", "1 minute ago"],
      ["Old Castle", "Ready to play · 2 KB", "yesterday"],
    ]);
    expect(spec.components.filter((c: any) => c.kind === "disclosure").map((c: any) => c.summary)).toEqual(["How to play: Cool Sword", "How to play: Old Castle"]);
  });
});
