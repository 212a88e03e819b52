import { describe, expect, it } from "vitest";
import {
  MIN_FEATURED_DESC_LEN,
  STAGING_SCHEMA,
  applyOverride,
  countByStage,
  curate,
  curationStage,
  effectiveApps,
  findJargon,
  hasKnownProvenance,
  loadStaging,
  stagedCatalog,
  type CurationIO,
  type CurationStagingDoc,
} from "./curation-pure";

const header = { kind: "header", title: "T" };
const list = { kind: "list" };
const action = (id = "action:x.read") => ({ id, effect: "read", impl: { class: "connector" } });
const longDesc = "A plain description that tells a person what this app does for them.";
const featured = {
  id: "stripe",
  name: "Stripe",
  description: longDesc,
  serviceUrl: "https://stripe.com",
  source: { creator: "Stripe" },
  api: [action()],
  ui: [{ surface_id: "stripe.main", components: [header, list, { kind: "kv" }] }],
};

describe("the jargon test", () => {
  it.each([
    ["Sync via OAuth and an API", "OAuth"],
    ["Reads the cron daemon stdout", "cron"], // list 2 only; leftmost
    ["The Cron and the api", "api"], // list 1 wins over an earlier list-2 word
    ["Counts tokens used", undefined],
    ["Serializer tools", undefined],
    ["Cache hit ratio", "Cache hit"],
    ["Plain notes", undefined],
  ])("%s → %s", (text, found) => expect(findJargon(text)).toBe(found));

  it("answers nothing for a value that is not text", () => {
    expect(findJargon(42)).toBeUndefined();
    expect(findJargon(null)).toBeUndefined();
  });
});

describe("curationStage", () => {
  it.each<[string, unknown, string]>([
    ["a manifest meeting every featured criterion", featured, "featured"],
    ["an internal app named with a whole-word jargon term", { id: "app.cron", name: "Cron runner", api: [action()], ui: [] }, "hidden"],
    ["an external thin shell (one non-header component)", { id: "pp:x", name: "X", ui: [{ components: [header, list] }] }, "hidden"],
    ["an external app with two non-header components", { id: "pp:x", name: "X", ui: [{ components: [list, list] }] }, "standard"],
    ["a vuveza- app with only a header", { id: "vuveza-notes", name: "Notes", api: [], ui: [{ components: [header] }] }, "standard"],
    ["a featured one on a zivider:// address", { ...featured, serviceUrl: "zivider://stripe" }, "standard"],
    ["a featured one with a short description", { ...featured, description: "x".repeat(MIN_FEATURED_DESC_LEN - 1) }, "standard"],
    ["a featured one without provenance", { ...featured, source: {} }, "standard"],
    ["an empty name, not replaced by a jargon label", { ...featured, name: "", label: "OAuth" }, "featured"],
    ["a jargon label when there is no name", { ...featured, name: undefined, label: "OAuth helper" }, "hidden"],
    ["null", null, "standard"],
    ["a text value", "stripe", "standard"],
  ])("%s", (_what, manifest, stage) => expect(curationStage(manifest)).toBe(stage));

  it("counts provenance from upstream alone and from a blank creator", () => {
    expect(hasKnownProvenance({ source: { upstream: "github.com/a/b" } })).toBe(true);
    expect(hasKnownProvenance({ source: { creator: " " } })).toBe(true);
    expect(hasKnownProvenance({ source: { creator: "" } })).toBe(false);
    expect(hasKnownProvenance({ source: "Stripe" })).toBe(false);
  });

  it("stagedCatalog buckets a list or a factory without changing the manifests", () => {
    const thin = { id: "pp:thin", name: "Thin", ui: [] };
    const plain = { id: "app.notes", name: "Notes", ui: [] };
    const manifests = [thin, featured, plain];
    const before = JSON.stringify(manifests);
    const expected = { featured: [featured], standard: [plain], hidden: [thin] };
    expect(stagedCatalog(manifests)).toEqual(expected);
    expect(stagedCatalog(() => manifests)).toEqual(expected);
    expect(JSON.stringify(manifests)).toBe(before);
  });
});

// An in-memory store that keeps what was written as text, so a test sees exactly what was stored.
function memoryIO(records: unknown[] = [], start: unknown = undefined) {
  let stored: string | undefined = start === undefined ? undefined : JSON.stringify(start);
  let clock = 1_700_000_000_000;
  let writes = 0;
  const io: CurationIO = {
    readStaging: () => (stored === undefined ? undefined : JSON.parse(stored)),
    writeStaging: (doc: CurationStagingDoc) => {
      writes++;
      stored = JSON.stringify(doc);
    },
    readManifests: () => records,
    now: () => clock,
  };
  return {
    io,
    doc: () => (stored === undefined ? undefined : (JSON.parse(stored) as CurationStagingDoc)),
    writes: () => writes,
    tick: (ms: number) => (clock += ms),
  };
}

const thinRecord = { id: "pp:thin", name: "Thin", description: "", ui: [] };
const recentFeatured = { ...featured, hasTests: true, updatedAt: new Date(1_700_000_000_000 - 86_400_000).toISOString() };

describe("the staging document", () => {
  it("loadStaging repairs a damaged shape and reads a missing document as empty", () => {
    const overrides = { a: { stage: "hidden", at_ms: 1, actor: "me", reason: null } };
    expect(loadStaging(memoryIO([], { schema_version: "old", generated_at_ms: "soon", computed: [1], overrides }).io)).toEqual({
      schema_version: STAGING_SCHEMA,
      generated_at_ms: null,
      computed: {},
      overrides,
    });
    expect(loadStaging(memoryIO().io)).toEqual({ schema_version: STAGING_SCHEMA, generated_at_ms: null, computed: {}, overrides: {} });
    const throwing = { ...memoryIO().io, readStaging: () => { throw new Error("torn"); } };
    expect(loadStaging(throwing).generated_at_ms).toBeNull();
  });

  it("curate scores every record with an id, sorts by stage then score, and keeps overrides of gone apps", () => {
    const m = memoryIO([recentFeatured, { ...featured, id: "plain", name: "Plain", serviceUrl: "" }, thinRecord, { name: "no id" }], {
      overrides: { "gone.app": { stage: "featured", at_ms: 5, actor: "duzeri", reason: "kept" } },
    });
    const run = curate(m.io);
    expect(run.generatedAtMs).toBe(1_700_000_000_000);
    expect(run.apps.map((a) => [a.appId, a.stage])).toEqual([
      ["stripe", "featured"],
      ["plain", "standard"],
      ["pp:thin", "hidden"],
    ]);
    expect(run.counts).toEqual({ featured: 1, standard: 1, hidden: 1 });
    expect(run.apps[0].signals).toMatchObject({ hasManifest: true, hasTests: true, hasBackend: true, recent: true, notStub: true });
    const doc = m.doc()!;
    expect(doc.generated_at_ms).toBe(1_700_000_000_000);
    expect(Object.keys(doc.computed).sort()).toEqual(["plain", "pp:thin", "stripe"]);
    expect(doc.overrides["gone.app"].reason).toBe("kept");
    expect(effectiveApps(m.io).find((a) => a.appId === "gone.app")).toEqual({
      appId: "gone.app",
      name: "gone.app",
      score: 0,
      computedStage: "standard",
      stage: "featured",
      overridden: true,
      signals: {},
    });
  });

  it("an override survives later runs, wins over the computed stage, and clears with null", () => {
    const m = memoryIO([recentFeatured, thinRecord]);
    curate(m.io);
    expect(applyOverride(m.io, "pp:thin", "featured", { actor: "actor:ana", reason: "the owner likes it" })).toEqual({
      ok: true,
      appId: "pp:thin",
      stage: "featured",
      overridden: true,
    });
    m.tick(1000);
    const rerun = curate(m.io);
    const thin = rerun.apps.find((a) => a.appId === "pp:thin")!;
    expect(thin).toMatchObject({ stage: "featured", computedStage: "hidden", overridden: true });
    expect(m.doc()!.overrides["pp:thin"]).toEqual({ stage: "featured", at_ms: 1_700_000_000_000, actor: "actor:ana", reason: "the owner likes it" });
    expect(countByStage(effectiveApps(m.io))).toEqual({ featured: 2, standard: 0, hidden: 0 });
    expect(applyOverride(m.io, "pp:thin", null)).toMatchObject({ ok: true, overridden: false });
    expect(effectiveApps(m.io).find((a) => a.appId === "pp:thin")!.stage).toBe("hidden");
  });

  it("an override without meta names the owner and no reason; clearing a missing pin still writes", () => {
    const m = memoryIO();
    applyOverride(m.io, "x", "standard");
    expect(m.doc()!.overrides.x).toMatchObject({ actor: "duzeri", reason: null });
    const before = m.writes();
    expect(applyOverride(m.io, "never-pinned", null)).toEqual({ ok: true, appId: "never-pinned", stage: null, overridden: false });
    expect(m.writes()).toBe(before + 1);
  });

  it.each<[unknown, unknown, string]>([
    ["", "hidden", "appId required"],
    ["  ", "hidden", "appId required"],
    ["x", "gold", "bad stage: gold"],
    ["x", undefined, "bad stage: undefined"],
  ])("applyOverride(%j, %j) refuses with %s and writes nothing", (appId, stage, error) => {
    const m = memoryIO([], { overrides: {} });
    expect(applyOverride(m.io, appId, stage)).toEqual({ ok: false, error });
    expect(m.writes()).toBe(0);
  });

  it("a computed part that is not an object reads as none; its overrides still apply", () => {
    const m = memoryIO([], { computed: "broken", overrides: { a: { stage: "hidden", at_ms: 1, actor: "duzeri", reason: null } } });
    expect(effectiveApps(m.io).map((a) => [a.appId, a.stage])).toEqual([["a", "hidden"]]);
    expect(effectiveApps(memoryIO().io)).toEqual([]);
  });

  it("runs curate and applyOverride inside the store's lock when it has one", () => {
    const m = memoryIO([thinRecord]);
    const seen: string[] = [];
    const io: CurationIO = {
      ...m.io,
      writeStaging: (doc) => {
        seen.push("write");
        m.io.writeStaging(doc);
      },
      locked: <T>(work: () => T): T => {
        seen.push("lock");
        const out = work();
        seen.push("unlock");
        return out;
      },
    };
    curate(io);
    applyOverride(io, "pp:thin", "standard");
    expect(seen).toEqual(["lock", "write", "unlock", "lock", "write", "unlock"]);
  });
});
