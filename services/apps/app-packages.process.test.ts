// Two real processes saving one app at once.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { loadAppPackage, safeId, type StoredPackage } from "./app-packages";

// One whole version: every part carries the manifest's mark, and every file the manifest names is there.
function expectWhole(pkg: StoredPackage | null): void {
  expect(pkg).not.toBeNull();
  const mark = pkg!.manifest.name as string;
  const round = Number(mark.split("-")[1]);
  const surfaceIds = Array.from({ length: (round % 3) + 1 }, (_, k) => `${mark}-s${k}`);
  expect(pkg!.manifest.ui).toEqual(surfaceIds);
  expect(pkg!.ui.map((s) => s.surface_id)).toEqual(surfaceIds);
  expect(pkg!.api.map((d) => d.id)).toEqual(round % 2 ? [] : [`action:${mark}.go`]);
  expect(pkg!.doctrine).toBe(round % 2 ? null : mark);
}

describe("two processes saving one app at once", () => {
  it("leave one whole package, and every load meanwhile sees one whole version", async () => {
    const base = join(freshDir("shared-apps-"), "apps");
    const startAt = String(Date.now() + 1500);
    const rounds = "40";
    const runs = ["a", "b"].map((tag) => finished(startChild("app-package-saver.ts", [base, tag, rounds, startAt]), 90_000));
    let loads = 0;
    const faults: unknown[] = [];
    let settled = false;
    const all = Promise.all(runs).finally(() => (settled = true));
    while (!settled) {
      const pkg = loadAppPackage("app:shared", { base });
      if (pkg) {
        // Kept, not thrown: the writers must finish before the folder is removed.
        try {
          expectWhole(pkg);
        } catch (failure) {
          faults.push(failure);
        }
        loads += 1;
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    for (const run of await all) {
      expect(run.errText).toBe("");
      expect(run.code).toBe(0);
    }
    expect(faults).toEqual([]);
    expect(loads).toBeGreaterThan(0);
    const final = loadAppPackage("app:shared", { base });
    expectWhole(final);
    expect(Number((final!.manifest.name as string).split("-")[1])).toBe(39);
    // Nothing left beside the app but its lock folder: no staging or kept folder.
    expect(readdirSync(base).sort()).toEqual(["_locks", safeId("app:shared")]);
    const surfaces = readdirSync(join(base, safeId("app:shared"), "surfaces")).sort();
    expect(surfaces).toEqual((final!.manifest.ui as string[]).map((id) => `${id}.spec.json`).sort());
  }, 120_000);
});
