import { describe, expect, it } from "vitest";
import { OTHER_CATEGORY, compareShelfRows, groupByCategory, resolveIcon } from "../../services/apps/store-rows-pure";
import { appRowOf, appStoreSpec, skillConfirmMessage, storeView } from "./app-store-spec-pure";

const LISTINGS = [
  { id: "app.notes", label: "Notes", origin: "builtin", installed: true, category: "Productivity", featured: true, blurb: "Quick notes." },
  { id: "pp:figma", label: "Figma", origin: "featured", installed: false, category: "Design", serviceUrl: "https://www.figma.com", featured: true, blurb: "Design files." },
  { id: "pp:zed", label: "Zed", origin: "featured", installed: false, category: "Developer", serviceUrl: "zed.dev", blurb: "An editor." },
];
const PERSONAL = [{ id: "made:1", name: "My Tracker", category: "Personal", origin: "user", installed: true }];
const SKILLS = [
  { slug: "retro", name: "Retro", capability: "Look back over recent work.", source: "https://vuveza.dev", verified: true },
  { slug: "investigate", name: "Investigate", capability: "Trace a bug.", source: "https://vuveza.dev", verified: false },
];
const ORDER = ["Productivity", "Design"];
const input = { listings: LISTINGS, personalApps: PERSONAL, skills: SKILLS, installedSkillSlugs: [], claims: [] };
const names = (v: ReturnType<typeof storeView>) => v.sections.map((s) => `${s.section}:${s.category ?? ""}`);

describe("which shelves, chips and segment the store shows", () => {
  it.each([
    ["nothing at all", { listings: [], personalApps: [], skills: [] }, "", "all", "", { loading: true, segment: false, rail: false }],
    ["apps without skills", { listings: LISTINGS, skills: [] }, "", "all", "", { loading: false, segment: false, rail: true }],
    ["a search", input, "zed", "all", "", { loading: false, segment: true, rail: false }],
    ["the skills-only view", input, "", "skills", "Design", { loading: false, segment: true, rail: false }],
  ] as const)("%s", (_name, inp, q, type, cat, want) => {
    const v = storeView(inp, q, type, cat, { categoryOrder: ORDER });
    expect({ loading: v.loading, segment: v.showSegment, rail: v.showChipRail }).toEqual(want);
  });

  it("browsing draws featured, the categories in store order, Personal as a strip, then skills", () => {
    const v = storeView(input, "", "all", "", { categoryOrder: ORDER });
    expect(names(v)).toEqual(["featured:", "category:Productivity", "category:Design", "category:Developer", "category:Personal", "skills:"]);
    expect(v.chipCategories).toEqual(["Productivity", "Design", "Developer", "Personal"]);
    expect(v.sections[0].rows.map((r) => r.id)).toEqual(["app.notes", "pp:figma"]);
    expect(v.sections.find((s) => s.category === "Personal")).toMatchObject({ display: "compact-strip", rows: [{ id: "made:1", installed: true }] });
  });

  it("a category keeps featured plus its section; a missing one falls back to All", () => {
    expect(names(storeView(input, "", "all", "Design", { categoryOrder: ORDER }))).toEqual(["featured:", "category:Design"]);
    const gone = storeView(input, "", "skills", "Design");
    expect(gone.activeCategory).toBe("");
    expect(names(gone)).toEqual(["skills:"]);
  });

  it("a search ignores the category, and a search with no match says so", () => {
    expect(names(storeView(input, "editor", "all", "Design"))).toEqual(["category:Developer"]);
    expect(storeView(input, "qqq", "all", "").emptyMessage).toBe("No apps match — try another word.");
  });

  it("a request ranks the curated skills by what they do, and a blank one finds none", async () => {
    const { CURATED_SKILLS } = await import("../../services/skills/curated-skills-pure");
    const { rankedSkillRows } = await import("./app-store-spec-pure");
    const skillsIn = { ...input, skills: CURATED_SKILLS };
    const shelf = (q: string) => storeView(skillsIn, q, "skills", "").sections.flatMap((s) => s.rows.map((r) => r.name));
    expect(shelf("make slides")[0]).toBe("Slide Deck");
    expect(shelf("presentations for friday")[0]).toBe("Slide Deck");
    expect(shelf("")).toHaveLength(CURATED_SKILLS.length);
    const rows = appStoreSpec({ ...skillsIn, typeFilter: "skills" }).components.flatMap((c) => c.rows);
    expect(rankedSkillRows(rows, CURATED_SKILLS, "   ")).toEqual([]);
  });

  it("rows carry badges, actions, pills and consent sentences", () => {
    const spec = appStoreSpec({ ...input, installedSkillSlugs: ["retro"], claims: [{ appId: "pp:zed", verified: true }] });
    const rows = spec.components.flatMap((c) => c.rows);
    const by = (id: string) => rows.find((r) => r.id === id)!;
    expect(by("app.notes")).toMatchObject({ affordance: "Open", action_ref: "app-store.open:app.notes", trust_pill: { label: "Official" } });
    expect(by("pp:figma")).toMatchObject({ affordance: "Install", action_ref: "app-store.install:pp:figma", trust_pill: { label: "Community" }, author: "Figma" });
    expect(by("pp:zed").trust_pill.label).toBe("Claimed ✓");
    expect(by("skill:retro")).toMatchObject({ installed: true, action_ref: "skill.uninstall:retro" });
    expect(by("skill:retro").confirm_message).not.toMatch(/vuveza/);
    expect(by("skill:investigate").action_ref).toBeUndefined();
  });

  it("the install sentence names the source host, or 'the source above'", () => {
    expect(skillConfirmMessage({ capability: "Trace a bug", source: "https://vuveza.dev/x" }, "Investigate", false)).toBe(
      "This teaches your agent to trace a bug. It downloads its files from vuveza.dev once, then works fully on this Mac — nothing runs until you ask. Install Investigate?",
    );
    expect(skillConfirmMessage({ capability: "Trace a bug." }, "I", false)).toContain("from the source above once");
  });
});

describe("rows shaped by the store's row rules", () => {
  const row = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, name, origin: "featured", stage: "ready", ...extra });

  it("category shelves group as groupByCategory does, featured first then by name; a row without a category keeps none and sits on the Other shelf", () => {
    const listings = [
      row("pp:b", "beta", { category: "Design" }),
      row("pp:a", "Alpha", { category: "Design" }),
      row("pp:c", "Gamma", { category: "Design", featured: true }),
      row("pp:h", "Aardvark", { category: "Design", stage: "blocked" }),
      row("pp:x", "Loose"),
      row("pp:y", "Blank", { category: "  " }),
    ];
    const spec = appStoreSpec({ listings, query: "" }, { categoryOrder: ["Design"] });
    const shelves = spec.components.filter((c) => c.section === "category");
    const want = groupByCategory([...listings].sort(compareShelfRows), ["Design"]);
    expect(shelves.map((s) => [s.category, s.rows.map((r) => r.id)])).toEqual(want.map((g) => [g.category, g.apps.map((a) => a.id)]));
    expect(shelves.map((s) => [s.category, s.rows.map((r) => r.id)])).toEqual([
      ["Design", ["pp:c", "pp:a", "pp:b", "pp:h"]],
      [OTHER_CATEGORY, ["pp:y", "pp:x"]],
    ]);
    expect(spec.categories.map((c) => c.category)).toEqual(["Design", OTHER_CATEGORY]);
    const loose = shelves[1].rows.find((r) => r.id === "pp:x")!;
    expect(loose.category).toBe("");
    // The featured shelf is the rows whose curation stage is featured, in listing order.
    expect(spec.components[0]).toMatchObject({ section: "featured", rows: [{ id: "pp:c" }] });
  });

  it.each([
    ["drawn art", { id: "app.notes", label: "notes", tint: "palm" }, null, { kind: "art", url: null, host: null, initial: "N", tint: "palm" }],
    ["a favicon over its art", { id: "pp:zed", label: "Zed", tint: "sky", serviceUrl: "https://zed.dev" }, "http://127.0.0.1:9/fav", { kind: "favicon", url: "http://127.0.0.1:9/fav?domain=zed.dev&sz=128", host: "zed.dev", initial: "Z", tint: "sky" }],
    ["no favicon service: drawn art", { id: "pp:zed", label: "Zed", tint: "sky", serviceUrl: "https://zed.dev" }, null, { kind: "art", url: null, initial: "Z", tint: "sky" }],
    ["store artwork over its art", { id: "pp:f", label: "Figma", iconUrl: " https://a.example/f.png ", tint: "coral" }, null, { kind: "app-store", url: "https://a.example/f.png", initial: "F", tint: "coral" }],
  ] as const)("the row keeps its icon treatment: %s", (_name, listing, base, want) => {
    const r = appRowOf(listing, [], base);
    expect(r.icon).toMatchObject(want);
    const art = resolveIcon(listing, { faviconBase: base });
    expect(r.icon.initial).toBe(art.initial);
    expect(r.icon.tint).toBe(art.art.family);
  });
});
