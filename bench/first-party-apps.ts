// The first surface map with every first-party manifest against the same map
// without the catalog's own chat, analytics, data and sports apps: what their
// surfaces add to the window's first paint.
import { join } from "node:path";
import { buildSurfaces } from "../apps/shell/surfaces";
import { FIRST_PARTY_STORE_IDS } from "../services/apps/first-party-listings";
import { allManifests } from "../services/apps/manifests/index";
import { saveGraph } from "../services/graph-store";
import { ProjectGraph } from "../services/project-graph";
import { median, timeAsync } from "./timing";

/** Below this ratio the apps add nothing worth noticing to the first map. */
const TARGET_RATIO = 1.5;

export async function benchFirstPartyApps(work: string, report: (line: string) => void): Promise<number> {
  const graphPath = join(work, "graph.json");
  const g = new ProjectGraph();
  g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphPath, g);
  const every = allManifests();
  const theirs = new Set(FIRST_PARTY_STORE_IDS);
  const without = every.filter((m) => !theirs.has(m.id));
  // Taken in turns, so that the machine's load falls on both sides alike.
  const withSamples: number[] = [];
  const withoutSamples: number[] = [];
  for (let round = 0; round < 5; round++) {
    withSamples.push(await timeAsync(() => buildSurfaces(graphPath, { manifests: () => every }), 1));
    withoutSamples.push(await timeAsync(() => buildSurfaces(graphPath, { manifests: () => without }), 1));
  }
  const withApps = median(withSamples);
  const withoutApps = median(withoutSamples);
  const ratio = withApps / withoutApps;
  report(`the first surface map with all ${every.length} manifests against it without the ${every.length - without.length} own apps (target: ratio below ${TARGET_RATIO})`);
  report(`  with ${withApps.toFixed(1)} ms, without ${withoutApps.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`);
  return ratio < TARGET_RATIO ? 0 : 1;
}
