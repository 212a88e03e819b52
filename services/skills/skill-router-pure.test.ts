// The router's rules and the card section, over entries made in the test.
import { describe, expect, it } from "vitest";
import { buildSkillCardsSection, matchesManifestRoute, routeSkill, skillsForApp, zodiOriginBadge, type SkillEntry } from "./skill-router-pure";
import { prettySkillName } from "./skill-card-text-pure";

const e = (slug: string, blurb = "Does a thing", role = "skill"): SkillEntry => ({ id: slug, slug, name: slug, role, blurb, source: "local" });

describe("routing", () => {
  it.each([
    ["vurer-reach", "Helps you reach people (vuveza)", "growth"],
    ["vurer-thing", "Scan and optimize everything", "growth"],
    ["vurer-thing", "Scan every page for events", "data"],
    ["vurer-map", "Anything", "data"],
    ["castle", "Castles for your world (minecraft)", "mod-maker"],
    ["mc-boots", "Jump boots", "mod-maker"],
    ["plan-it", "A plan (VUVEZA)", "vuveza"],
    ["designer", "Looks", "vuveza"],
    ["tidy-notes", "Tidies notes", "zodi"],
  ])("%s (%s) goes to %s", (slug, blurb, app) => {
    expect(routeSkill(e(slug, blurb))).toBe(app);
  });

  it("gives every skill exactly one app, in input order, and lets a manifest claim skills by tag", () => {
    const entries = [e("a"), e("vurer-x"), e("mc-y"), e("b", "Ship it (acme.io)")];
    const route = { app: "growth", tags: ["acme.io"] };
    const apps = ["vuveza", "growth", "data", "mod-maker", "zodi"].map((app) => skillsForApp(entries, app, { routes: [route] }).map((x) => x.slug));
    expect(apps.flat().sort()).toEqual(["a", "b", "mc-y", "vurer-x"]);
    expect(skillsForApp(entries, "growth", { routes: [route] }).map((x) => x.slug)).toEqual(["vurer-x", "b"]);
    expect(matchesManifestRoute(e("c", "Ship it (ACME.IO)"), route)).toBe(true);
    expect(matchesManifestRoute(e("c", "Ship it (acmexio)"), route)).toBe(false);
    expect(matchesManifestRoute(e("c"), { tags: ["x"] })).toBe(false);
  });

  it("names a customer's skill on its Zodi card, every other one Zodi", () => {
    expect(zodiOriginBadge(e("tandem-orders"))?.label).toBe("Tandem Bakery");
    expect(zodiOriginBadge(e("tidy"))).toEqual({ label: "Zodi", tint: "#f4a261" });
  });
});

describe("cards", () => {
  it("leave out skills without a description, sort by use and group the count", () => {
    const section = buildSkillCardsSection([e("qa-pr-review"), e("bare", " "), e("fix_bug")], { usage: { fix_bug: { count: 2, last: 1 } } });
    expect(section?.rows.map((r) => r.title)).toEqual(["Fix Bug", "QA PR Review"]);
    expect(section?.footer).toBe("2 skills.");
    const many = Array.from({ length: 1200 }, (_, i) => e(`s${i}`));
    expect(buildSkillCardsSection(many)?.footer).toBe("1,200 skills — showing the first 8.");
  });

  it("keeps human labels as they are", () => {
    expect([prettySkillName("Fix bug"), prettySkillName("api2-gen"), prettySkillName("")]).toEqual(["Fix bug", "Api2 Gen", "A skill"]);
  });
});
