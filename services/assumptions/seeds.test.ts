import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { listAssumptions, recordReview } from "./ledger";
import { SEED_ASSUMPTIONS, seedDefaultAssumptions } from "./seeds";
import { assumptionsSpec } from "../../components/surfaces/assumptions.surface";

describe("the default assumptions", () => {
  it("are written once, one millisecond apart, with distinct ids", () => {
    const path = join(freshDir("seeds-"), "assumptions.jsonl");
    const now = () => new Date("2026-12-21T12:00:00.000Z");
    const first = seedDefaultAssumptions({ path, now });
    expect(first.written).toHaveLength(10);
    expect(first.skipped).toBe(0);
    expect(first.written.map((r) => r.at).slice(0, 2)).toEqual(["2026-12-21T12:00:00.000Z", "2026-12-21T12:00:00.001Z"]);
    expect(new Set(first.written.map((r) => r.id)).size).toBe(10);
    expect(seedDefaultAssumptions({ path, now })).toMatchObject({ written: [], skipped: 10 });
    expect(listAssumptions({ path })).toHaveLength(10);
  });

  it("show as untested until reviewed; a correction reads challenged and a confirmation supported", () => {
    const path = join(freshDir("seeds-view-"), "assumptions.jsonl");
    const { written } = seedDefaultAssumptions({ path });
    recordReview({ assumptionId: written[0].id, verdict: "correct", correction: "Apache-2.0" }, { path });
    recordReview({ assumptionId: written[1].id, verdict: "confirm" }, { path });
    const spec = assumptionsSpec(listAssumptions({ path })) as unknown as { components: { items: { title?: string; value?: string; label?: string; actions?: { action_ref: string }[] }[] }[] };
    const rows = spec.components[1].items;
    expect(rows.filter((r) => r.value === "untested")).toHaveLength(8);
    expect(rows[0]).toMatchObject({ title: SEED_ASSUMPTIONS[0].what, value: "challenged" });
    expect(rows.find((r) => r.title === SEED_ASSUMPTIONS[1].what)?.value).toBe("supported");
    expect(rows[0].actions?.map((a) => a.action_ref)).toEqual([`assumptions.confirm:${written[0].id}`, `assumptions.correct:${written[0].id}`, `assumptions.retire:${written[0].id}`]);
    expect(spec.components[0].items).toEqual([{ label: "Untested", value: "8" }, { label: "All", value: "10" }]);
  });
});
