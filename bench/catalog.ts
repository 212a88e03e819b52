// The home catalog's discovery inside the fast surface map: tiles, the system's
// registry apps and 30 generated app directories against the same build with
// no discovery; and the fast answer beside a 10-second networked deferred build
// against the same registry without it.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildSurfaces } from "../apps/shell/surfaces";
import { saveGraph } from "../services/graph-store";
import { ProjectGraph } from "../services/project-graph";
import { timeAsync } from "./timing";

const STATES = ["empty", "loading", "error", "stale", "permission_needed", "verifier_failed", "action_in_flight", "rollback_available", "success"];

function writeManifest(registry: string, name: string, extra: string): void {
  const dir = join(registry, name);
  mkdirSync(dir, { recursive: true });
  const states = JSON.stringify(Object.fromEntries(STATES.map((s) => [s, { show: s, message: s }])));
  writeFileSync(
    join(dir, "manifest.mjs"),
    `const spec = () => ({ schema_version: "app-ui-spec.v1", app_id: "app:${name}", surface_id: "${name}", surface_kind: "list", title: "${name}",
  layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "${name}" }, components: [], actions: [], states: ${states} });
export default { id: "app.${name}", surface_id: "${name}", label: "${name}", lucide: "box", tint: "sky", ${extra} build: async () => spec(), fastState: async () => spec() };
`,
  );
}

export async function benchCatalog(work: string, report: (line: string) => void): Promise<number> {
  mkdirSync(work, { recursive: true });
  const graphPath = join(work, "graph.json");
  const g = new ProjectGraph();
  g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphPath, g);
  let missed = 0;

  const generated = join(work, "registry-30");
  for (let i = 1; i <= 30; i++) writeManifest(generated, `gen-app-${String(i).padStart(2, "0")}`, "");
  const none = await timeAsync(() => buildSurfaces(graphPath, { catalog: { discovery: false } }), 9);
  const withAll = await timeAsync(() => buildSurfaces(graphPath, { catalog: { registryDir: generated, log: () => undefined } }), 9);
  const own = await timeAsync(() => buildSurfaces(graphPath, { catalog: { log: () => undefined } }), 9);
  report("the fast surface map with tiles and registry apps against no discovery (ratio = with / without)");
  report(`  own registry: ${own.toFixed(1)} ms, none ${none.toFixed(1)} ms, ratio ${(own / none).toFixed(2)}`);
  report(`  30 generated app directories: ${withAll.toFixed(1)} ms, none ${none.toFixed(1)} ms, ratio ${(withAll / none).toFixed(2)}`);

  const plain = join(work, "registry-plain");
  const slow = join(work, "registry-slow");
  for (const dir of [plain, slow]) writeManifest(dir, "quick-app", "");
  writeManifest(slow, "slow-app", "deferred: true, capabilities: { network: true }, timeoutMs: 10000, build: () => new Promise((r) => setTimeout(r, 10_000)),");
  const without = await timeAsync(() => buildSurfaces(graphPath, { catalog: { registryDir: plain, log: () => undefined } }), 9);
  const beside = await timeAsync(() => buildSurfaces(graphPath, { catalog: { registryDir: slow, log: () => undefined } }), 9);
  const ratio = beside / without;
  if (ratio >= 1.5) missed += 1;
  report("the fast answer beside a 10-second networked deferred build against without it (target: ratio about 1)");
  report(`  with ${beside.toFixed(1)} ms, without ${without.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${ratio < 1.5 ? "" : "  (missed)"}`);
  return missed;
}
