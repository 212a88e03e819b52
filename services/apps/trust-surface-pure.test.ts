import { describe, expect, it } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { ALL_SHOWN_MESSAGE, defaultStateMessage, graphManifests, NO_MANIFESTS_MESSAGE, trustPillSurfaceSpec } from "./trust-surface-pure";

type Rec = Record<string, any>;

const CATALOG = [
  { id: "app.notes", name: "Notes", origin: "builtin" },
  { id: "pp:acme", name: "  Acme CRM ", origin: "featured" },
  "not a record",
  { id: "pp:langchain", origin: "user" },
  { id: "app.tasks", name: "Tasks", origin: "builtin" },
  { id: " pp:fake ", name: "", label: "Fake Claim", origin: "user" },
  null,
  {},
];
const CLAIMS = [
  { appId: "pp:acme", verified: true },
  { appId: "app.notes", verified: true },
  { appId: "pp:fake", verified: "true" },
  { appId: "pp:langchain", verified: false },
];

const sections = (spec: Rec) => spec.components.slice(1) as Rec[];
const section = (spec: Rec, title: string) => sections(spec).find((s) => s.title === title) as Rec;

describe("trustPillSurfaceSpec", () => {
  it("lists every record app under the tier it wears, in catalog order, and validates", () => {
    const spec = trustPillSurfaceSpec({ manifests: CATALOG, claims: CLAIMS }) as Rec;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({
      surface_id: "trust-pill",
      surface_kind: "list",
      layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "trust-pill:home" },
      actions: [],
    });
    expect(spec.components[0]).toEqual({
      kind: "header",
      title: "App Trust",
      sub: "Every app in the store wears a trust badge so you always know who built it.",
      icon: "badge-check",
    });
    expect(sections(spec).map((s) => [s.kind, s.title, s.empty_message])).toEqual([
      ["list", "Official", "No official apps yet."],
      ["list", "Claimed", "No claimed apps yet."],
      ["list", "Community", "No community apps yet."],
    ]);
    // A builtin app with a verified claim stays official; a claim whose verified is text lifts nothing.
    expect(section(spec, "Official").items).toEqual([
      { icon: "shield-check", title: "Notes", sub: null, value: "Official", meta: { id: "app.notes", tier: "official" } },
      { icon: "shield-check", title: "Tasks", sub: null, value: "Official", meta: { id: "app.tasks", tier: "official" } },
    ]);
    expect(section(spec, "Claimed").items).toEqual([
      { icon: "circle-check", title: "Acme CRM", sub: null, value: "Claimed ✓", meta: { id: "pp:acme", tier: "claimed" } },
    ]);
    expect(section(spec, "Community").items).toEqual([
      { icon: "users", title: "pp:langchain", sub: null, value: "Community", meta: { id: "pp:langchain", tier: "community" } },
      { icon: "users", title: "Fake Claim", sub: null, value: "Community", meta: { id: "pp:fake", tier: "community" } },
      { icon: "users", title: "Unknown app", sub: null, value: "Community", meta: { id: "", tier: "community" } },
    ]);
    expect(spec.states.empty).toEqual({ show: "empty", message: ALL_SHOWN_MESSAGE });
    expect(sections(spec).every((s) => typeof s.icon === "string" && s.icon && typeof s.sub === "string" && s.sub)).toBe(true);
  });

  it("with one claimed app, the empty tiers say so with their titles in lower case", () => {
    const spec = trustPillSurfaceSpec({ manifests: [{ id: "pp:acme", name: "Acme" }], claims: [{ appId: "pp:acme", verified: true }], primary_object_ref: "app:pp:acme" }) as Rec;
    expect(spec.layout.primary_object_ref).toBe("app:pp:acme");
    expect(section(spec, "Claimed").items.map((r: Rec) => [r.icon, r.value])).toEqual([["circle-check", "Claimed ✓"]]);
    expect(section(spec, "Official")).toMatchObject({ items: [], empty_message: "No official apps yet." });
    expect(section(spec, "Community")).toMatchObject({ items: [], empty_message: "No community apps yet." });
  });

  it.each([
    ["no params", undefined, NO_MANIFESTS_MESSAGE],
    ["manifests not a list", { manifests: { id: "x" }, claims: "nope" }, NO_MANIFESTS_MESSAGE],
    ["an empty list", { manifests: [], claims: [] }, NO_MANIFESTS_MESSAGE],
    ["only non-records", { manifests: [1, "x", null] }, ALL_SHOWN_MESSAGE],
  ])("%s: three empty tier sections and the fitting empty state", (_what, params, message) => {
    const spec = trustPillSurfaceSpec(params as any) as Rec;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(sections(spec).map((s) => s.items.length)).toEqual([0, 0, 0]);
    expect(spec.states.empty).toEqual({ show: "empty", message });
  });

  it("shows a manifest whose pill cannot be computed as community instead of failing", () => {
    const hostile = new Proxy({}, { get: () => { throw new Error("boom"); } });
    const spec = trustPillSurfaceSpec({ manifests: [hostile, { id: "app.notes", origin: "builtin" }] }) as Rec;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(section(spec, "Community").items).toEqual([{ icon: "users", title: "Unknown app", sub: null, value: "Community", meta: { id: "", tier: "community" } }]);
    expect(section(spec, "Official").items).toHaveLength(1);
  });
});

describe("defaultStateMessage and the state entries", () => {
  it.each([
    ["empty", "No apps to show yet — install some from the App Store."],
    ["loading", "Loading trust information…"],
    ["error", "Couldn't load trust data — try again in a moment."],
    ["stale", "This view may be out of date."],
    ["permission_needed", "Grant permission to see app details."],
    ["verifier_failed", "A check didn't pass — held back."],
    ["action_in_flight", "Working…"],
    ["rollback_available", "You can undo this."],
    ["success", "Trust information refreshed."],
    ["bogus", "bogus"],
    ["toString", "toString"],
  ])("%s → %s", (state, message) => {
    expect(defaultStateMessage(state)).toBe(message);
  });

  it("gives the surface the nine states in order, each with its message", () => {
    const spec = trustPillSurfaceSpec({ manifests: [] }) as Rec;
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
    for (const name of REQUIRED_STATES.filter((n) => n !== "empty")) expect(spec.states[name]).toEqual({ show: name, message: defaultStateMessage(name) });
  });
});

describe("graphManifests", () => {
  it.each([
    ["apps first, even when empty", { apps: [], manifests: [{ id: "a" }] }, []],
    ["manifests when apps is no list", { apps: "x", manifests: [{ id: "a" }, 3], appListings: [{ id: "b" }] }, [{ id: "a" }]],
    ["appListings last", { appListings: [{ id: "b" }, null] }, [{ id: "b" }]],
    ["none", { claims: [] }, []],
    ["not a record", null, []],
  ])("%s", (_what, graph, manifests) => {
    expect(graphManifests(graph)).toEqual(manifests);
  });
});
