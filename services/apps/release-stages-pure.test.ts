import { describe, expect, it } from "vitest";
import {
  HIDE_REASONS,
  MANUAL_OVERRIDES,
  NO_REASON_TEXT,
  categoryLabel,
  defaultReleaseStageForListing,
  hiddenAppIds,
  isStageVisibleByDefault,
  listingAuditRecord,
  manualEntry,
  normalizeHideReason,
  normalizeReleaseStage,
  releaseStageOverrides,
  stagedListings,
  visibleListings,
  withReleaseStage,
  type CurationFn,
} from "./release-stages-pure";
import { VUVEZA_APP_ID, VUVEZA_CAPABILITY_IDS, vuvezaListing } from "./vuveza-bundle-pure";

type Row = Record<string, unknown>;

const row = (id: string, extra: Row = {}): Row => ({ schema_version: "app-listing.v1", id, label: id, origin: "featured", featured: true, installed: false, pinned: false, ...extra });

const curationOf = (hide: unknown): CurationFn => () => ({ keep: [], hide, improve: [] });

const FIXTURE_MANUAL = [
  { id: "app.old-notes", reason: "Replaced by Notes.", category: "duplicate", replacement: "app.notes", next_action: "Retire it." },
];

describe("stage words", () => {
  it.each([
    ["featured", undefined, "featured"],
    ["  READY ", undefined, "ready"],
    ["Draft", "ready", "draft"],
    ["gold", undefined, "candidate"],
    ["gold", "hidden", "hidden"],
    [42, "ready", "ready"],
    [null, "draft", "draft"],
  ] as const)("normalizeReleaseStage(%j, %j) is %s", (value, fallback, want) => {
    expect(normalizeReleaseStage(value, fallback)).toBe(want);
  });

  it("shows only featured and ready by default", () => {
    expect(["featured", "ready", "candidate", "draft", "hidden", "FEATURED", undefined].map(isStageVisibleByDefault)).toEqual([
      true, true, false, false, false, false, false,
    ]);
  });

  it("keeps a known hide reason and derives the rest from the category", () => {
    expect(normalizeHideReason("BLOCKED", "duplicate")).toBe(HIDE_REASONS.BLOCKED);
    expect(normalizeHideReason(undefined, "Low value")).toBe(HIDE_REASONS.THIN);
    expect(normalizeHideReason("nonsense", "jargon")).toBe(HIDE_REASONS.JARGON);
    expect(normalizeHideReason(undefined, undefined)).toBe(HIDE_REASONS.THIN);
    expect([categoryLabel("duplicate"), categoryLabel(""), categoryLabel("odd_one")]).toEqual(["Duplicate", "Uncategorized", "Odd one"]);
  });
});

describe("stage overrides", () => {
  it("enlarges the seven rows and holds lovable and replit as blocked drafts", () => {
    const map = releaseStageOverrides();
    expect([...map.keys()]).toEqual(["pp:langchain", "pp:autogpt", "pp:metagpt", "pp:aider", "pp:continue-dev", "pp:lovable", "pp:replit"]);
    const lovable = map.get("pp:lovable")!;
    expect(lovable).toMatchObject({ app_id: "pp:lovable", canonical_id: "pp:lovable", stage: "draft", hide_reason: "blocked", source: "stage-policy" });
    for (const o of map.values()) {
      expect(o.quality_notes.startsWith(o.stage === "draft" ? "Draft:" : "Candidate:")).toBe(true);
      expect(o.next_action.length).toBeGreaterThan(10);
    }
    expect([...map.values()].filter((o) => o.stage === "draft").map((o) => o.id)).toEqual(["pp:lovable", "pp:replit"]);
  });

  it("normalises a fixture table: bad stage falls back to candidate, own canonical id kept", () => {
    const map = releaseStageOverrides([
      { id: "pp:x", stage: "gold" as never, hide_reason: "weird" as never, quality_notes: "Candidate: x.", next_action: "Do x.", canonical_id: "pp:y", category: "jargon" },
    ]);
    expect(map.get("pp:x")).toMatchObject({ stage: "candidate", hide_reason: "jargon", canonical_id: "pp:y" });
  });
});

describe("hidden map", () => {
  it("records curation entries, then lets a manual entry replace one whole", () => {
    const map = hiddenAppIds({
      manualOverrides: FIXTURE_MANUAL,
      getCuration: curationOf([
        { id: "pp:thin", category: "low-value" },
        { id: "pp:twin", reason: "Same service as Twin Pro.", category: "duplicate", replacement: "pp:twin-pro", duplicate_group: "twin" },
        { id: "app.old-notes", reason: "curation says so", category: "duplicate", duplicate_group: "notes-group", capability_group: "g" },
        { reason: "no id" },
        "junk",
        { id: "pp:thin", reason: "Later wins.", category: "jargon" },
      ]),
    });
    expect([...map.keys()]).toEqual(["pp:thin", "pp:twin", "app.old-notes"]);
    expect(map.get("pp:thin")).toEqual({
      reason: "Later wins.", source: "curation", category: "jargon", categoryLabel: "Hard-to-read name", stage: "hidden", hide_reason: "jargon",
    });
    expect(map.get("pp:twin")).toMatchObject({ source: "curation", canonical_id: "pp:twin-pro", duplicate_group: "twin", hide_reason: "thin" });
    expect(map.get("pp:twin")).not.toHaveProperty("replacement");
    expect(map.get("app.old-notes")).toEqual({
      reason: "Replaced by Notes.", source: "manual", category: "duplicate", categoryLabel: "Duplicate", stage: "hidden",
      hide_reason: "thin", canonical_id: "app.notes", replacement: "app.notes", next_action: "Retire it.",
    });
  });

  it("gives the reason placeholder to a curation entry without one", () => {
    const map = hiddenAppIds({ manualOverrides: [], getCuration: curationOf([{ id: "pp:a" }]) });
    expect(map.get("pp:a")).toEqual({ reason: NO_REASON_TEXT, source: "curation", categoryLabel: "Uncategorized", stage: "hidden", hide_reason: "thin" });
  });

  it.each([
    ["throws", (() => { throw new Error("boom"); }) as CurationFn],
    ["answers no list", (() => ({ hide: "nope" })) as CurationFn],
    ["answers nothing", (() => undefined) as CurationFn],
  ])("a curation that %s leaves exactly the manual overrides", (_name, fn) => {
    expect([...hiddenAppIds({ getCuration: fn, manualOverrides: FIXTURE_MANUAL }).keys()]).toEqual(["app.old-notes"]);
    expect(hiddenAppIds({ getCuration: fn }).size).toBe(MANUAL_OVERRIDES.length);
  });

  it("passes manifests on only when a list and the source only when a function", () => {
    const seen: unknown[] = [];
    const spy: CurationFn = (o) => { seen.push(o); return { hide: [] }; };
    const source = () => [];
    hiddenAppIds({ getCuration: spy, manifests: [{ id: "m" }], getManifests: source });
    hiddenAppIds({ getCuration: spy, manifests: "no", getManifests: "no" });
    expect(seen[0]).toEqual({ manifests: [{ id: "m" }], getManifests: source });
    expect(seen[1]).toEqual({});
  });

  it("by default runs the curation heuristics over the manifests given, and none without them", () => {
    const screen = (n: number) => [{ id: "s", components: Array.from({ length: n }, () => ({ kind: "text" })) }];
    const action = { id: "a.run" };
    const manifests = [
      { id: "pp:strong", name: "Strong", description: "Does a lot of useful things.", serviceUrl: "https://strong.example", api: [action, action], ui: screen(3) },
      { id: "pp:strong-copy", name: "Strong Copy", description: "Same place.", serviceUrl: "https://strong.example", api: [action], ui: screen(3) },
      { id: "pp:shell", name: "Shell", description: "Almost nothing.", api: [], ui: screen(1) },
    ];
    const map = hiddenAppIds({ manualOverrides: [], manifests });
    expect([...map.keys()].sort()).toEqual(["pp:shell", "pp:strong-copy"]);
    expect(map.get("pp:strong-copy")).toMatchObject({ source: "curation", category: "duplicate", canonical_id: "pp:strong", hide_reason: "thin" });
    expect(map.get("pp:shell")).toMatchObject({ category: "low_value", categoryLabel: "Low value", hide_reason: "thin" });
    expect(listingAuditRecord({ id: "pp:strong-copy" }, { hidden: map }).canonical_id).toBe("pp:strong");
    expect(hiddenAppIds({ manualOverrides: [] }).size).toBe(0);
  });

  it("folds every skill-pack app behind the Vuveza listing by hand", () => {
    expect(MANUAL_OVERRIDES.map((o) => o.id)).toEqual([...VUVEZA_CAPABILITY_IDS]);
    const designer = manualEntry(MANUAL_OVERRIDES[0]);
    expect(designer).toMatchObject({
      source: "manual", stage: "hidden", canonical_id: VUVEZA_APP_ID, replacement: VUVEZA_APP_ID,
      duplicate_group: "vuveza.capabilities", capability_group: "roles", capability_group_label: "Role apps",
    });
    expect(MANUAL_OVERRIDES.some((o) => o.id === VUVEZA_APP_ID)).toBe(false);
  });
});

describe("staging a listing", () => {
  it.each([
    [{ id: "x", stage: "Draft", release_stage: "ready" }, "draft"],
    [{ id: "x", release_stage: "candidate", releaseStage: "ready" }, "candidate"],
    [{ id: "x", stage: "", releaseStage: "hidden" }, "hidden"],
    [{ id: "x", origin: "featured" }, "featured"],
    [{ id: "x", featured: true, origin: "builtin" }, "featured"],
    [{ id: "x", origin: "builtin" }, "ready"],
    [null, "ready"],
  ])("defaultReleaseStageForListing(%j) is %s", (listing, want) => {
    expect(defaultReleaseStageForListing(listing)).toBe(want);
  });

  it("stages pp:lovable as a blocked draft with its note and next step, fields in order", () => {
    const rec = listingAuditRecord(row("pp:lovable", { provider: "Lovable", one_liner: "Build apps.", surface_status: "" }), { hidden: new Map() });
    expect(Object.keys(rec)).toEqual(["app_id", "canonical_id", "stage", "hide_reason", "provider", "one_liner", "quality_notes", "next_action"]);
    expect(rec).toMatchObject({ app_id: "pp:lovable", canonical_id: "pp:lovable", stage: "draft", hide_reason: "blocked", provider: "Lovable" });
    expect(rec.quality_notes).toMatch(/^Draft: /);
  });

  it("a hidden entry outranks the stage override and names the standing app", () => {
    const hidden = hiddenAppIds({ manualOverrides: [], getCuration: curationOf([{ id: "pp:lovable", category: "duplicate", replacement: "pp:bolt" }]) });
    expect(listingAuditRecord(row("pp:lovable", { canonical_id: "own" }), { hidden })).toEqual({
      app_id: "pp:lovable", canonical_id: "pp:bolt", stage: "hidden", hide_reason: "thin", quality_notes: NO_REASON_TEXT,
    });
  });

  it("a plain listing keeps its own canonical id and groups, and gets no hide reason", () => {
    const rec = listingAuditRecord({ id: "a", canonicalId: "b", duplicate_group: "g", origin: "builtin" }, {});
    expect(rec).toEqual({ app_id: "a", canonical_id: "b", stage: "ready", duplicate_group: "g" });
  });

  it("withReleaseStage copies the release fields only and leaves non-objects alone", () => {
    const listing = row("pp:aider", { installed: true, provider: "Aider" });
    const staged = withReleaseStage(listing, { hidden: new Map() });
    expect(staged).toMatchObject({ id: "pp:aider", stage: "candidate", canonical_id: "pp:aider", hide_reason: "thin", installed: true, provider: "Aider" });
    expect(staged.quality_notes).toMatch(/^Candidate: /);
    expect(listing).not.toHaveProperty("stage");
    expect(withReleaseStage("x")).toBe("x");
    expect(withReleaseStage(null)).toBe(null);
  });
});

describe("the store filter", () => {
  const hidden = hiddenAppIds({ manualOverrides: [], getCuration: curationOf([{ id: "pp:thin", category: "low-value" }]) });
  const stage = (rows: Row[]) => rows.map((r) => withReleaseStage(r, { hidden }));
  const ids = (rows: unknown[]) => rows.map((r) => (r as Row).id);

  it.each([
    ["not installed", {}, false],
    ["installed", { installed: true }, true],
    ["pinned", { pinned: true }, true],
    ["installed as a string", { installed: "yes" }, false],
  ])("pp:lovable %s: listed %s", (_name, flags, listed) => {
    const out = visibleListings(stage([row("pp:lovable", flags), row("app.notes", { origin: "builtin", featured: undefined })]), { hidden });
    expect(ids(out).includes("pp:lovable")).toBe(listed);
    expect(ids(out)).toContain("app.notes");
  });

  it("an installed pp:aider lists as candidate", () => {
    const out = visibleListings(stage([row("pp:aider", { installed: true }), row("pp:langchain")]), { hidden });
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ id: "pp:aider", stage: "candidate" });
  });

  it("drops a hidden app even when installed and pinned; keeps malformed items", () => {
    const malformed = [{ label: "no id" }, { id: 7 }, "text"];
    const out = visibleListings([...stage([row("pp:thin", { installed: true, pinned: true })]), ...malformed] as unknown[], { hidden });
    expect(out).toEqual(malformed);
  });

  it("answers the input without a map or a list", () => {
    const rows = [row("pp:lovable", { stage: "draft" })];
    expect(visibleListings(rows)).toBe(rows);
    expect(visibleListings(undefined, { hidden })).toEqual([]);
    expect(visibleListings("x" as never, { hidden })).toBe("x");
  });
});

describe("one listing pass over fixture rows", () => {
  const fixture = (): Row[] => [
    { ...vuvezaListing(), schema_version: "app-listing.v1", installed: false, pinned: false, featured: true },
    row("vuveza-ship"),
    row("designer", { origin: "builtin", featured: undefined, installed: true }),
    row("vuveza-planner", { pinned: true }),
    row("pp:lovable"),
    row("pp:aider", { installed: true }),
    row("pp:thin"),
    row("app.notes", { origin: "builtin", featured: undefined }),
    { label: "malformed" },
  ];
  const hidden = hiddenAppIds({ getCuration: curationOf([{ id: "pp:thin", reason: "Nothing to do here.", category: "low-value" }]) });

  it("lists the skill pack only as the one Vuveza listing, installed or not", () => {
    const out = stagedListings(fixture(), { hidden });
    expect(out.map((r) => r.id ?? r.label)).toEqual(["vuveza", "pp:aider", "app.notes", "malformed"]);
    expect(out[0]).toMatchObject({ id: "vuveza", stage: "featured", canonical_id: "vuveza" });
    expect(out[1]).toMatchObject({ stage: "candidate" });
  });

  it("includeHidden lists every row with its stage, the folded apps carrying the bundle's fields", () => {
    const out = stagedListings(fixture(), { hidden, includeHidden: true });
    expect(out.map((r) => [r.id ?? r.label, r.stage])).toEqual([
      ["vuveza", "featured"],
      ["vuveza-ship", "hidden"],
      ["designer", "hidden"],
      ["vuveza-planner", "hidden"],
      ["pp:lovable", "draft"],
      ["pp:aider", "candidate"],
      ["pp:thin", "hidden"],
      ["app.notes", "ready"],
      ["malformed", "ready"],
    ]);
    expect(out[1]).toMatchObject({
      canonical_id: "vuveza", duplicate_group: "vuveza.capabilities", capability_group: "skills",
      capability_group_label: "Focused vuveza skills", hide_reason: "thin",
    });
    expect(out[3]).toMatchObject({ canonical_id: "vuveza", capability_group: "bundles" });
    expect(out[6]).toMatchObject({ quality_notes: "Nothing to do here.", hide_reason: "thin" });
  });
});
