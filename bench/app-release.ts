// The release controls' and All Apps' costs: the App Store listings of 300
// apps filtered for one person (the novice defaults filled in, then decided
// row by row) against the unfiltered listings; and All Apps over 300 installed
// apps against reading their listings alone. Both as ratios in this run.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { appListings } from "../services/apps/app-listings";
import { filterListingsForActor, setAppReleaseState } from "../services/release-controls/release-controls-pure";
import { blessedIdsFor, withNoviceReleaseDefaults } from "../services/release-controls/novice-defaults-pure";
import { allAppsSurfaceSpec } from "../components/launcher/all-apps-surface-pure";
import { fixtureFeatured } from "./app-store";
import { sized, timeSync } from "./timing";

const APPS = sized(300, 20);
const ROUNDS = sized(15, 1);
/** A filter that costs as much as the listing again is a fault. */
const TARGET = 2;

export function benchAppRelease(work: string, report: (line: string) => void): number {
  const base = join(work, "apps");
  mkdirSync(base, { recursive: true });
  const featured = fixtureFeatured(APPS).map((row, i) => ({ ...row, id: String(row.id), surface_id: `bench-${i}.main` }));
  writeFileSync(join(base, "installed.json"), JSON.stringify({ installed: featured.map((r) => r.id), pinned: [] }));
  const options = { base, featured };
  const catalog = appListings({ ...options, includeHidden: true });
  // A few rules set by hand; the defaults fill in the rest.
  let saved = setAppReleaseState(featured[1].id, "hidden", {});
  saved = setAppReleaseState(featured[2].id, "test", saved, { allow: ["actor:guest"] });
  saved = setAppReleaseState(featured[3].id, "released", saved);
  const blessed = blessedIdsFor(catalog);
  let missed = 0;

  const plainMs = timeSync(() => appListings(options), ROUNDS);
  const filteredMs = timeSync(() => {
    const controls = withNoviceReleaseDefaults(catalog, saved, { blessedIds: blessed, testActors: ["actor:owner"] });
    return filterListingsForActor(appListings(options), catalog, controls, "actor:guest", { ownerActor: "actor:owner" });
  }, ROUNDS);
  const ratio = filteredMs / plainMs;
  if (ratio > TARGET) missed += 1;
  report(`App Store listings of ${featured.length} apps filtered for one person against the unfiltered listings (target: ratio below ${TARGET})`);
  report(`  unfiltered ${plainMs.toFixed(2)} ms, filtered ${filteredMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}`);

  const readMs = timeSync(() => appListings({ ...options, includeHidden: true }), ROUNDS);
  const launcherMs = timeSync(() => allAppsSurfaceSpec({ listings: appListings({ ...options, includeHidden: true }) }), ROUNDS);
  const launcherRatio = launcherMs / readMs;
  if (launcherRatio > TARGET) missed += 1;
  report(`All Apps over ${featured.length} installed apps against reading their listings alone (target: ratio below ${TARGET})`);
  report(`  listings ${readMs.toFixed(2)} ms, All Apps ${launcherMs.toFixed(2)} ms, ratio ${launcherRatio.toFixed(2)}`);
  return missed;
}
