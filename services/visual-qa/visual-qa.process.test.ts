// `zodi qa` on a fresh home: every surface built over a scratch home of its
// own, the report printed, the exit status following the verdict.
import { describe, expect, it } from "vitest";
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { buildOneSurfaceFile, runVisualQa } from "./visual-qa-run";
import { renderQaReport } from "./qa-report-pure";

const REAL_HIGH = new Set(["BROKEN_ACTION", "DEAD_RENDERER", "EPOCH_DATE", "BROKEN_SPEC", "DUP_ID", "INVALID_SPEC"]);

describe("zodi qa", () => {
  it("checks every surface of a fresh home, names only real high findings and writes nothing into the home", async () => {
    const home = freshDir("vqa-home-");
    const store = join(home, ".zivider");
    const r = await runZodi({ ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" }, ["qa"], 180_000);
    const lines = r.out.split("\n");
    const head = /^ZividER visual QA — (\d+) surfaces checked$/.exec(lines[0]);
    expect(head, r.out + r.err).not.toBeNull();
    expect(Number(head![1])).toBeGreaterThan(50);
    const counts = /^ {2}high: (\d+) {3}medium: (\d+) {3}low: (\d+)$/.exec(lines[1]);
    expect(counts).not.toBeNull();
    const high = lines.filter((l) => l.startsWith("✗ "));
    expect(high).toHaveLength(Number(counts![1]));
    for (const line of high) expect(REAL_HIGH.has(/^✗ \[([A-Z_]+)\]/.exec(line)?.[1] ?? ""), line).toBe(true);
    expect(r.code).toBe(high.length ? 1 : 0);

    // A report: the samples its surfaces seed lived in a scratch home, and the owner's holds nothing new.
    expect(readdirSync(home, { recursive: true }).map(String)).toEqual([".zivider"]);
  }, 200_000);

  it("an injected clean run is clean; a catalog failure is filed by whether it is about jargon", async () => {
    const clean = await runVisualQa({ entries: [], renderableSurfaceIds: [], registeredVerbs: [], getManifests: () => [] });
    expect(clean).toMatchObject({ surfaces: 0, findings: [], clean: true });
    expect(renderQaReport(clean).split("\n").at(-1)).toBe("✓ No issues found — surfaces look clean.");

    const manifest = (title: string) => ({ id: "app:x", display_name: "X", ui: [{ surface_id: "x-main", title, components: [] }] });
    const odd = await runVisualQa({ entries: [], renderableSurfaceIds: [], registeredVerbs: [], getManifests: () => [manifest("API gateway"), "not a manifest"] });
    expect(odd.findings.length).toBeGreaterThan(0);
    for (const f of odd.findings) expect([f.code, f.severity]).toEqual(/jargon/i.test(f.message) ? ["JARGON", "medium"] : ["INVALID_SPEC", "high"]);

    const broken = await runVisualQa({ entries: [], renderableSurfaceIds: [], registeredVerbs: [], getManifests: () => { throw new Error("no catalog"); } });
    // The catalog check answers its supplier's failure itself, as a failure of the catalog.
    expect(broken.findings).toEqual([{ surface: "(catalog)", code: "INVALID_SPEC", severity: "high", message: "the catalog's manifests could not be read: no catalog" }]);
  });

  it("a descriptor whose build throws is a spec that did not build", async () => {
    const dir = freshDir("vqa-desc-");
    const file = join(dir, "boom.surface.mjs");
    writeFileSync(file, 'export default { id: "boom", build() { throw new Error("boom"); } };\n');
    expect(await buildOneSurfaceFile(file, {})).toEqual({ surface: "boom", spec: { error: "build_threw", message: "boom" } });
    const none = join(dir, "none.surface.mjs");
    writeFileSync(none, "export const id = 'none';\n");
    expect(await buildOneSurfaceFile(none, {})).toBeNull();
  });
});
