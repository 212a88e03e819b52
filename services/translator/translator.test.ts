import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { validateActionDescriptor } from "../apps/catalog-manifest-pure";
import { detectInputType, normEffect, normalizeToolSpec, fieldsFrom } from "./normalize-pure";
import { describeFromReadme } from "./readme-describe-pure";
import { emptyComponentFor, inferShapeFromVerb, kindForVerb } from "./shape-map-pure";
import { toVurerApp } from "./translator-pure";

type Rec = Record<string, any>;

describe("normalizeToolSpec", () => {
  it.each([
    ["no value", undefined, { id: "app", name: "app", source_type: "pp-cli", verbs: [] }],
    ["an empty record", {}, { id: "app", name: "app", source_type: "pp-cli", verbs: [] }],
    ["a catalog id with a colon", { id: "pp:agora" }, { id: "pp-agora", name: "pp-agora" }],
    ["a blank display name falls to the id's slug, not the next key", { id: "pp:agora", display_name: "", name: "Agora" }, { name: "pp-agora" }],
    ["commands given as a record", { commands: { a: {} }, verbs: [{ id: "x" }] }, { verbs: [] }],
  ])("%s", (_label, spec, expected) => {
    expect(normalizeToolSpec(spec)).toMatchObject(expected);
  });

  it.each([
    [{ type: "GitHub" }, "github"],
    [{ type: "svn", operations: [] }, "vavadera"],
    [{ package_json: {}, operations: [] }, "github"],
    [{ slug: "s" }, "vuveza"],
    [{ commands: [] }, "pp-cli"],
    ["text", undefined],
  ])("detects %j as %s", (spec, type) => expect(detectInputType(spec)).toBe(type));

  it.each([
    ["settings", undefined, "write"],
    ["newsletter", undefined, "write"],
    ["export", undefined, "read"],
    ["item", "PATCH", "read"],
    ["whatever", "Open", "external"],
    ["deploy-site", undefined, "spawn"],
  ])("the verb %s with token %s is a %s", (id, token, effect) => expect(normEffect(token, id)).toBe(effect));

  it("drops bare-string and null verbs, keeps repeats, and reads params and fields", () => {
    const tool = normalizeToolSpec({ commands: ["bare", null, { id: "a", params: ["q", "", { name: "n" }, 3] }, { id: "a", output: { fields: "a,b", example: { x: 1 } } }] });
    expect(tool.verbs.map((v) => [v.id, v.params, v.output.fields])).toEqual([["a", ["q", "n"], []], ["a", [], ["x"]]]);
    expect(fieldsFrom({ columns: ["c", ""] })).toEqual(["c"]);
  });

  it("gives a bare vuveza skill one run verb and a github repo its overview and page", () => {
    expect(normalizeToolSpec({ slug: "tidy", name: "Tidy" }).verbs).toEqual([{ id: "run", name: "Tidy", effect: "spawn", params: [], output: { shape: null, fields: [] } }]);
    const repo = normalizeToolSpec({ repo: "https://github.com/owner/name", package_json: {} });
    expect([repo.serviceUrl, repo.verbs.map((v) => [v.id, v.output.shape])]).toEqual(["https://github.com/owner/name", [["overview", "kv"]]]);
    const bins = normalizeToolSpec({ type: "github", package_json: { name: "tool", bin: { tool: "a", "tool-admin": "b" } } });
    expect(bins.verbs.map((v) => [v.id, v.effect])).toEqual([["tool", "read"], ["tool-admin", "read"]]);
  });
});

describe("the shape map", () => {
  it.each([
    [["label", "value"], "chart"],
    [["label", "value", "a", "b"], "list"],
    [["title", "url"], "cards"],
    [["value"], "metrics"],
  ])("fields %j draw as %s", (fields, kind) => expect(kindForVerb({ id: "x", output: { shape: null, fields } })).toBe(kind));

  it.each([
    ["revenue-by-month", "chart"],
    ["accounts", "metrics"],
    ["docs", "cards"],
    ["recent-orders", "list"],
  ])("the id %s suggests %s", (id, shape) => expect(inferShapeFromVerb(id)).toBe(shape));

  it("reads a declared shape in any case and fills empty payloads", () => {
    expect(kindForVerb({ id: "x", output: { shape: "Chart", fields: [] } })).toBe("chart");
    expect(emptyComponentFor("chart", { name: "Trend", output: { shape: null, fields: ["label", "value"] } })).toEqual({ kind: "chart", title: "Trend", group_by: "label", series: [] });
    expect(emptyComponentFor("metrics", { id: "v", output: { shape: null, fields: ["value"] } })).toEqual({ kind: "metrics", header: "v", rows: [{ label: "value", value: "—" }] });
  });
});

describe("toVurerApp", () => {
  it("translates a pp-cli spec into ids of the tool's slug, one empty component per read verb", () => {
    const out = toVurerApp({ id: "pp:agora", name: "Agora", serviceUrl: "https://www.agora.io", commands: [{ id: "recordings" }, { id: "channel-stats" }, { id: "create-room" }] });
    const m = out.manifest as Rec;
    expect([m.id, m.glyph, m.origin, m.author, m.tint, out.surfaceId, out.componentKinds]).toEqual(["pp-agora", "A", "featured", "translator", "sand", "pp-agora.main", ["header", "list", "metrics"]]);
    expect(m.api.map((a: Rec) => [a.id, a.permission_refs, a.impl])).toEqual([
      ["action:pp-agora.recordings", ["perm:pp-agora.read"], { class: "connector", connector: "pp-agora", method: "recordings", params: [] }],
      ["action:pp-agora.channel-stats", ["perm:pp-agora.read"], { class: "connector", connector: "pp-agora", method: "channel-stats", params: [] }],
    ]);
    expect([out.connector.id, out.connector.scopes, out.connector.read_only, Object.isFrozen(out.connector)]).toEqual(["connector:pp-agora#default", ["read:recordings", "read:channel-stats"], true, true]);
    expect(m.icon).toContain("agora.io");
    expect(validateAppUISpec(m.ui[0])).toBeNull();
    for (const a of m.api) expect(validateActionDescriptor(a)).toBeNull();
    expect(m.ui[0].states.empty.message).toBe("No Agora data yet — connect to see it here.");
  });

  it("without a service link: no icon, null links, the name's initial", () => {
    const out = toVurerApp({ id: "zeta", name: "zeta tool" });
    expect(["icon" in out.manifest, out.manifest.serviceUrl, out.manifest.glyph, out.connector.service_url, out.connector.icon_url]).toEqual([false, null, "Z", null, null]);
    expect(out.manifest.description).toBe("zeta tool — a generated Zodi app.");
  });

  it("a tool of writes and runs only: a header alone, the overview scope, an empty verb map", () => {
    const out = toVurerApp({ slug: "bare" });
    expect([out.componentKinds, out.manifest.api, out.connector.scopes, out.connector.verbs]).toEqual([["header"], [], ["read:overview"], {}]);
  });

  it("keeps two reads of one id both", () => {
    const out = toVurerApp({ id: "t", commands: [{ id: "list" }, { id: "list" }] });
    expect([(out.manifest.api as Rec[]).map((a) => a.id), out.connector.scopes]).toEqual([["action:t.list", "action:t.list"], ["read:list", "read:list"]]);
  });

  it("takes a repository's README description and tagline only where the spec gave none", () => {
    const readme = "# Plant Kit\n\n[![build](https://img.shields.io/x.svg)](https://ci)\n\n## Installation\n\nnpm install plant-kit\n\n## About\n\nPlant Kit keeps your plants watered on time. It reminds you every morning.\n";
    const bare = toVurerApp({ type: "github", repo: "me/plant-kit", readme });
    expect([bare.manifest.description, bare.manifest.tagline]).toEqual(["Plant Kit keeps your plants watered on time. It reminds you every morning.", "Plant Kit keeps your plants watered on time."]);
    const given = toVurerApp({ type: "github", repo: "me/plant-kit", readme_summary: "Given words.", readme });
    expect([given.manifest.description, given.manifest.tagline]).toEqual(["Given words.", "Plant Kit keeps your plants watered on time."]);
    expect(toVurerApp({ id: "pp", readme }).manifest.tagline).toBeUndefined();
  });
});

describe("describeFromReadme", () => {
  it.each([
    ["# Tool\n\n| a | b |\n|---|---|\n", { name: "Tool", tagline: "", description: "", sourceSection: "Tool" }],
    ["A tool that syncs notes across devices.\n\n# Tool\n", { name: "Tool", tagline: "A tool that syncs notes across devices.", description: "A tool that syncs notes across devices." }],
    ["```\n# install\n```\n# Real ![b](x)\n\n- Syncs notes across all of your devices\n", { name: "install", tagline: "", description: "", sourceSection: "Real" }],
  ])("%j", (readme, expected) => expect(describeFromReadme(readme)).toEqual(expected));
  it("names the About section it drew from and drops inline code", () => {
    const d = describeFromReadme("# Tool\n\nTitle paragraph that is long enough.\n\n## About\n\nIt runs the `tool --fast` command for you quickly.\n");
    expect([d.sourceSection, d.description]).toEqual(["About", "It runs the command for you quickly."]);
  });
});
