import { describe, expect, it } from "vitest";
import { fillStates } from "../../kernel/app-ui-spec";
import { allManifests } from "./manifests/index";
import { CATALOG_ID, NO_ID, NO_SURFACE_ID, qaManifest, type QaFailure } from "./app-qa-pure";
import { qaAllApps } from "./app-qa";

type Rec = Record<string, unknown>;

function surface(id: string, over: Rec = {}): Rec {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: `app:${id}`,
    surface_id: `${id}.main`,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: `${id}.main` },
    components: [{ kind: "header", title: "Notes" }, { kind: "list" }, { kind: "feed_cards" }],
    actions: [],
    states: fillStates(),
    ...over,
  };
}

function manifest(id: string, over: Rec = {}, surfaceOver: Rec = {}): Rec {
  return {
    id,
    name: "Notes",
    description: "Keep short notes and find them again later.",
    icon: "📝",
    ui: [surface(id, surfaceOver)],
    api: [],
    ...over,
  };
}

function withoutStale(): Rec {
  const states: Rec = { ...fillStates() };
  delete states.stale;
  return states;
}

const run = (...manifests: unknown[]) => qaAllApps({ getManifests: () => manifests });
const mentionsJargon = (f: QaFailure) => /jargon/i.test(f.reason);

describe("the app QA battery", () => {
  it("passes a sound manifest", () => {
    expect(run(manifest("notes"))).toEqual({ total: 1, passed: 1, failed: [] });
  });

  it.each<[string, unknown, { surfaceId: string | null; reason: RegExp }[]]>([
    ["a surface that fails the surface check", manifest("a", {}, { surface_kind: "poster" }), [{ surfaceId: "a.main", reason: /surface check: unknown surface_kind: poster/ }]],
    ["a component kind without a drawer", manifest("b", {}, { components: [{ kind: "header" }, { kind: "hologram" }] }), [{ surfaceId: "b.main", reason: /kind "hologram" has no drawer/ }]],
    ["a component without a kind", manifest("c", {}, { components: [{ title: "x" }] }), [{ surfaceId: "c.main", reason: /has no kind/ }]],
    ["a state given as blank text", manifest("d", {}, { states: { ...fillStates(), empty: " ", success: false } }), [{ surfaceId: "d.main", reason: /lacks a message for the states: empty, success$/ }]],
    [
      "a missing state, seen by both the surface check and the states check",
      manifest("e", {}, { states: withoutStale() }),
      [
        { surfaceId: "e.main", reason: /surface check: .*stale/ },
        { surfaceId: "e.main", reason: /states: stale$/ },
      ],
    ],
    ["no states record", manifest("f", {}, { states: "all" }), [{ surfaceId: "f.main", reason: /surface check/ }, { surfaceId: "f.main", reason: /no states record/ }]],
    ["a surface without a surface_id", manifest("g", {}, { surface_id: 7, components: [{ kind: "dial" }] }), [{ surfaceId: NO_SURFACE_ID, reason: /"dial" has no drawer/ }]],
    ["surfaces that are not a list", manifest("h", { ui: { main: surface("h") } }), [{ surfaceId: null, reason: /surfaces \(ui\) are not a list/ }]],
    ["a blank icon and no line icon", manifest("i", { icon: "  ", lucide: "" }), [{ surfaceId: null, reason: /no icon/ }]],
    ["a jargon name", manifest("j", { name: "OAuth Helper" }), [{ surfaceId: null, reason: /title "OAuth Helper" uses jargon .*"OAuth"/ }]],
    ["a jargon label standing for a missing name", manifest("k", { name: undefined, label: "Cron jobs" }), [{ surfaceId: null, reason: /title "Cron jobs" uses jargon .*"Cron"/ }]],
    ["a jargon description", manifest("l", { description: "Reads your webhook payload." }), [{ surfaceId: null, reason: /description uses jargon .*"webhook"/ }]],
  ])("fails %s", (_name, subject, expected) => {
    const failures = qaManifest(subject);
    expect(failures.map((f) => f.surfaceId)).toEqual(expected.map((e) => e.surfaceId));
    failures.forEach((f, i) => expect(f.reason).toMatch(expected[i].reason));
  });

  it("takes a named line icon in place of an icon address", () => {
    expect(qaManifest(manifest("n", { icon: undefined, lucide: "map" }))).toEqual([]);
  });

  it("keeps the plural of a listed word and the word's stem inside another word readable", () => {
    expect(qaManifest(manifest("m", { name: "Tokens", description: "A fast, tidy apiary log." }))).toEqual([]);
  });

  it('says "jargon" only for jargon failures, even where the manifest itself spells the word', () => {
    const catalog = [
      manifest("notes"),
      manifest("pp:oauth", { name: "OAuth Bridge" }),
      manifest("pp:hooks", { description: "Sends a webhook when a file lands." }),
      manifest("jargon-kinds", {}, { surface_id: "jargon.main", components: [{ kind: "jargon_meter" }] }),
      manifest("jargon-surface", {}, { surface_kind: "Jargon" }),
      manifest("no-icon", { icon: undefined }),
      manifest("bare", {}, { states: { ...fillStates(), error: "" } }),
      "not a manifest",
    ];
    const answer = run(...catalog);
    expect(answer.total).toBe(8);
    expect(answer.passed).toBe(1);
    expect(answer.failed.filter(mentionsJargon).map((f) => f.appId)).toEqual(["pp:oauth", "pp:hooks"]);
    const others = answer.failed.filter((f) => !mentionsJargon(f));
    expect(new Set(others.map((f) => f.appId))).toEqual(new Set(["jargon-kinds", "jargon-surface", "no-icon", "bare", NO_ID]));
    // The manifest's own spelling is masked in the reason; the surface id field keeps it as it is.
    expect(others.find((f) => f.appId === "jargon-kinds")).toEqual({
      appId: "jargon-kinds",
      surfaceId: "jargon.main",
      reason: 'component kind "j*rgon_meter" has no drawer',
    });
  });

  it("counts each failing app id once against passed, however many failures or manifests carry it", () => {
    const answer = run(
      manifest("worst", { icon: "", name: "SDK console" }, { components: [{ kind: "blink" }] }),
      manifest("", { icon: "" }),
      { name: "Nameless", ui: [] },
      manifest("fine"),
    );
    expect(answer.failed.filter((f) => f.appId === "worst")).toHaveLength(3);
    expect(answer.failed.filter((f) => f.appId === NO_ID)).toHaveLength(2);
    // "worst" and the two id-less manifests fail: two distinct ids out of four.
    expect(answer).toMatchObject({ total: 4, passed: 2 });
  });

  it.each<[string, () => unknown, RegExp]>([
    ["throws", () => { throw new Error("disk gone"); }, /could not be read: disk gone/],
    ["answers no list", () => undefined, /did not answer a list/],
  ])("fails the gate when the supplier %s", (_name, getManifests, reason) => {
    const answer = qaAllApps({ getManifests });
    expect(answer).toMatchObject({ total: 0, passed: 0 });
    expect(answer.failed).toHaveLength(1);
    expect(answer.failed[0]).toMatchObject({ appId: CATALOG_ID, surfaceId: null });
    expect(answer.failed[0].reason).toMatch(reason);
  });

  it("checks the shipped catalog by default, and the shipped manifests pass", () => {
    const answer = qaAllApps();
    expect(answer.total).toBe(allManifests().length);
    expect(answer.total).toBeGreaterThan(0);
    expect(answer.failed).toEqual([]);
  });
});
