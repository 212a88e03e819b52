// The integration audit over this checkout: the surface modules' sources, the
// surfaces discovery accepts, and the verbs the window's registry holds.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { buildReport, classifySurface, extractVerbs } from "./audit-pure";

export const SURFACES_DIR = join(import.meta.dirname, "..", "..", "components", "surfaces");
const SURFACE_FILE = /\.surface\.ts$/;

export async function integrationAudit(o: { dir?: string; now?: () => string } = {}) {
  const dir = o.dir ?? SURFACES_DIR;
  const { installRegistry } = await import("../../components/registry/registry");
  const { REQUEST_CHANNEL_PREFIX } = await import("../../components/registry/core-verbs");
  const { discoverSurfaces } = await import("../../components/surfaces/discover");
  const reg = installRegistry({});
  // The umbrella verb hands a sub-verb to the handler registered under it, or to the main-process request path.
  const registry = { verbs: [...reg.verbs], genericSubs: [...reg.verbs, REQUEST_CHANNEL_PREFIX] };
  const discovered = new Set((await discoverSurfaces({ dir, madeDir: null, log: () => {} })).map((d) => d.file.split("/").pop()));
  const files = readdirSync(dir).filter((f) => SURFACE_FILE.test(f) && !f.includes(".test.")).sort();
  const surfaces = files.map((file) =>
    classifySurface({ id: file.replace(SURFACE_FILE, ""), file, decls: extractVerbs(readFileSync(join(dir, file), "utf8")), discoverable: discovered.has(file), handRegistered: false }, registry),
  );
  return buildReport(surfaces, { scannedAt: (o.now ?? (() => new Date().toISOString()))(), registeredVerbs: registry.verbs, genericSubs: registry.genericSubs });
}
