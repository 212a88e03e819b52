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
import { FAMILY_ROWS, familyIds } from "./manifest-id-forms-pure";
import { allManifests } from "./manifests/index";
import { hiddenAppIds } from "./release-stages-pure";

type Rec = Record<string, unknown>;

const IDS = FAMILY_ROWS.map((row) => familyIds(row.stem, row.form).id);
const manifestOf = (id: string) => allManifests().find((m) => (m as Rec).id === id) as Rec;
const featuredOf = (id: string) => FEATURED.filter((r) => r.id === id);

describe("the outside-service apps in the catalog", () => {
  it("has fourteen ids, each a discovered app", () => {
    expect(IDS).toHaveLength(14);
    expect(new Set(IDS).size).toBe(14);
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

  it("audits report missing provenance for the snapshot alone, and nothing else of the fourteen", () => {
    const report = auditCatalog();
    expect(report.unreadable).toBeUndefined();
    const family = new Set(IDS);
    const findings = report.batches.flatMap((b) => b.findings.filter((f) => family.has(f.id)).map((f) => ({ batch: b.id, ...f })));
    expect(findings).toEqual([{ batch: "batch-02", id: "pp:agora", problem: "missing source provenance block (source.creator + source.importedFrom required)" }]);
    expect(AUDIT_TEXTS.missingSource).toBe(findings[0].problem);
    const provenance = report.batches.find((b) => b.id === "batch-02")!.findings;
    for (const id of ["pp:beehiiv", "pp:front"]) expect(provenance.filter((f) => f.id === id)).toEqual([]);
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

  it("curation hides none of them, and the App Store lists each under its featured row", () => {
    const advice = curateApps({ getManifests: allManifests });
    expect(advice.hide.filter((h) => IDS.includes(h.id))).toEqual([]);
    const hidden = hiddenAppIds({ getManifests: allManifests });
    expect(IDS.filter((id) => hidden.has(id))).toEqual([]);

    const rows = appListings({ base: freshDir("apps-"), defaultInstalled: [] });
    for (const id of IDS) {
      const listed = rows.filter((r) => r.id === id);
      expect(listed, id).toHaveLength(1);
      const [row] = listed;
      const source = featuredOf(id)[0];
      expect(row).toMatchObject({ origin: "featured", featured: true, stage: "featured", installed: false });
      // The tile comes from the featured row, never from the app's own icon address.
      expect(row).toMatchObject({ serviceUrl: source.serviceUrl, lucide: source.lucide, glyph: source.glyph, tint: source.tint, surface_id: source.surface_id });
      expect(row.iconUrl).toBeUndefined();
      expect(row._collapsed_ids).toBeUndefined();
    }
  });
});
