// The outside-service apps of the manifest folder as the catalog sees them:
// each meets its featured row by id, the audits and the QA report on them as
// shipped, and curation leaves every one standing in the App Store.
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { FEATURED, appListings } from "./app-listings";
import { qaAllApps } from "./app-qa";
import { appProvenance } from "./catalog-manifest-pure";
import { curateApps } from "./curation-audits-pure";
import { AUDIT_TEXTS, auditCatalog } from "./manifest-audits";
import { FAMILY_ROWS, rowIds } from "./manifest-id-forms-pure";
import { allManifests } from "./manifests/index";
import { hiddenAppIds } from "./release-stages-pure";
import { qaReport } from "../qa/catalog-qa";

type Rec = Record<string, unknown>;

const IDS = FAMILY_ROWS.map((row) => rowIds(row).id);
const manifestOf = (id: string) => allManifests().find((m) => (m as Rec).id === id) as Rec;
// The members without provenance of their own: every snapshot, seed and message reader, and the
// later hand-written members that name no outside catalog.
const UNSOURCED = FAMILY_ROWS.filter((row) => !(manifestOf(rowIds(row).id) as Rec | undefined)?.source).map((row) => rowIds(row).id);
// Of those, catalog QA names all but the translator snapshots and seeds, whose translator credit is their provenance.
const UNCREDITED = UNSOURCED.filter((id) => manifestOf(id).author !== "translator");
const featuredOf = (id: string) => FEATURED.filter((r) => r.id === id);

describe("the outside-service apps in the catalog", () => {
  it("has one id per member row, each a discovered app", () => {
    expect(IDS).toHaveLength(FAMILY_ROWS.length);
    expect(new Set(IDS).size).toBe(IDS.length);
    for (const id of IDS) expect(manifestOf(id), id).toBeDefined();
  });

  it.each(IDS)("%s meets one featured row that opens its surface and wears its tile", (id) => {
    const m = manifestOf(id);
    const rows = featuredOf(id);
    expect(rows).toHaveLength(1);
    const [row] = rows;
    const surface = (m.ui as Rec[])[0];
    expect(row).toMatchObject({
      label: m.name,
      name: m.name,
      serviceUrl: m.serviceUrl,
      surface_id: surface.surface_id,
      lucide: m.lucide,
      glyph: m.glyph,
      tint: m.tint,
    });
    for (const key of ["category", "blurb"]) expect(typeof row[key] === "string" && (row[key] as string).length > 0, `${id} ${key}`).toBe(true);
  });

  it("audits report only what the layouts foresee: missing provenance where no source stands, and a write without the flag", () => {
    const report = auditCatalog();
    expect(report.unreadable).toBeUndefined();
    const family = new Set(IDS);
    const findings = report.batches.flatMap((b) => b.findings.filter((f) => family.has(f.id)).map((f) => ({ batch: b.id, ...f })));
    const missing = "missing source provenance block (source.creator + source.importedFrom required)";
    expect(findings.filter((f) => f.batch === "batch-02")).toEqual(UNSOURCED.map((id) => ({ batch: "batch-02", id, problem: missing })));
    // The later layouts put the flag on buttons, never on descriptors: each of their writes is one finding.
    const plain = FAMILY_ROWS.filter((row) => row.plainWrites).flatMap((row) =>
      ((manifestOf(rowIds(row).id).api as Rec[]) ?? [])
        .filter((d) => d.effect !== "read")
        .map((d) => ({ batch: "batch-04", id: rowIds(row).id, problem: AUDIT_TEXTS.writeWithoutConfirm(String(d.id), String(d.effect)) })),
    );
    expect(plain.length).toBeGreaterThan(0);
    expect(findings.filter((f) => f.batch !== "batch-02")).toEqual(plain);
    expect(AUDIT_TEXTS.missingSource).toBe(findings[0].problem);
    const provenance = report.batches.find((b) => b.id === "batch-02")!.findings;
    for (const id of ["pp:beehiiv", "pp:front", "pp:github", "jira", "pp:klaviyo"]) expect(provenance.filter((f) => f.id === id)).toEqual([]);
  });

  it("the catalog QA judges each layout by its own rule: credited snapshots and readers without a source, the later layouts' writes held by the skills host", () => {
    const family = new Set(IDS);
    expect(qaReport().failures.filter((f) => family.has(f.id))).toEqual([]);
    // What each rule lets stand is there to be let stand.
    expect(UNSOURCED.filter((id) => !UNCREDITED.includes(id)).length).toBeGreaterThan(0);
    expect(FAMILY_ROWS.filter((row) => row.plainWrites).some((row) => ((manifestOf(rowIds(row).id).api as Rec[]) ?? []).some((d) => d.effect !== "read" && d.confirm !== true))).toBe(true);
  });

  it.each([
    ["pp:agora", {}],
    ["pp:beehiiv", { creator: "Beehiiv", importedFrom: "printing-press" }],
    ["pp:front", { creator: "Front", importedFrom: "printing-press" }],
  ])("the provenance of %s is what its source block says", (id, expected) => {
    expect(appProvenance(manifestOf(id))).toEqual(expected);
  });

  it("the catalog QA passes every discovered app", () => {
    const qa = qaAllApps();
    expect(qa.failed).toEqual([]);
    expect(qa.total).toBe(allManifests().length);
    expect(qa.passed).toBe(qa.total);
  });

  it("curation hides only the one of two apps on one service address, and the App Store lists the rest under their featured rows", () => {
    const advice = curateApps({ getManifests: allManifests });
    // Two apps on one address: the one with fewer actions goes, on a tie the one whose id sorts last.
    expect(advice.hide.filter((h) => IDS.includes(h.id)).map((h) => [h.id, h.canonical_id])).toEqual([
      ["pp:asana-pm", "pp:asana"],
      ["pp:github-cli", "pp:github"],
      ["pp:langgraph", "pp:langchain"],
    ]);
    const hidden = hiddenAppIds({ getManifests: allManifests });
    // The stage policy holds four below "ready" as thin; Grafana Cloud folds behind Grafana, one host.
    const CANDIDATES = ["pp:aider", "pp:autogpt", "pp:continue-dev", "pp:langchain", "pp:metagpt"];
    const DRAFTS = ["pp:lovable", "pp:replit"];
    expect(IDS.filter((id) => hidden.has(id))).toEqual(["pp:asana-pm", "pp:github-cli", "pp:langgraph"]);
    const staged = appListings({ base: freshDir("apps-"), defaultInstalled: [], includeHidden: true });
    for (const id of CANDIDATES) expect(staged.find((r) => r.id === id)).toMatchObject({ stage: "candidate", hide_reason: "thin" });
    for (const id of DRAFTS) expect(staged.find((r) => r.id === id)).toMatchObject({ stage: "draft", hide_reason: "blocked" });
    const away = new Set([...advice.hide.map((h) => h.id), ...CANDIDATES, ...DRAFTS, "pp:grafana-cloud"]);

    const rows = appListings({ base: freshDir("apps-"), defaultInstalled: [] });
    expect(rows.find((r) => r.id === "pp:grafana")?._collapsed_ids).toEqual(["pp:grafana-cloud"]);
    for (const id of IDS.filter((id) => !away.has(id))) {
      const listed = rows.filter((r) => r.id === id);
      expect(listed, id).toHaveLength(1);
      const [row] = listed;
      const source = featuredOf(id)[0];
      expect(row).toMatchObject({ origin: "featured", featured: true, stage: "featured", installed: false });
      // The tile comes from the featured row, never from the app's own icon address.
      expect(row).toMatchObject({ serviceUrl: source.serviceUrl, lucide: source.lucide, glyph: source.glyph, tint: source.tint, surface_id: source.surface_id });
      expect(row.iconUrl).toBeUndefined();
      if (id !== "pp:grafana") expect(row._collapsed_ids).toBeUndefined();
    }
  });
});
