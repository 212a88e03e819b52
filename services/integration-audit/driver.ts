// The integration audit over this checkout: the surface modules' sources and
// the specs they build, the surfaces discovery accepts, and the verbs the
// window's registry holds, with the skills the main process answers.
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { buildReport, classifySurface, extractVerbs, type DeclaredVerb } from "./audit-pure";

export const SURFACES_DIR = join(import.meta.dirname, "..", "..", "components", "surfaces");
const SURFACE_FILE = /\.surface\.ts$/;

export async function integrationAudit(o: { dir?: string; now?: () => string } = {}) {
  const dir = o.dir ?? SURFACES_DIR;
  const { installRegistry } = await import("../../components/registry/registry");
  const { REQUEST_CHANNEL_PREFIX } = await import("../../components/registry/core-verbs");
  const { discoverSurfaces } = await import("../../components/surfaces/discover");
  const { buildOneDescriptor, unansweredFallbackVerbs } = await import("../visual-qa/visual-qa-run");
  const { collectActionRefs } = await import("../visual-qa/qa-pass-pure");
  const { registerSkills } = await import("../skills/skill-registry");
  const { allManifests } = await import("../apps/manifests/index");
  const { KERNEL_ACTIONS } = await import("../../apps/first-party-actions");
  const reg = installRegistry({});
  // The umbrella verb hands a sub-verb to the handler registered under it, or to the main-process request path;
  // any other reference it runs as a skill of that id.
  const registry = {
    verbs: [...reg.verbs],
    genericSubs: [...reg.verbs, REQUEST_CHANNEL_PREFIX],
    unanswered: await unansweredFallbackVerbs(reg, KERNEL_ACTIONS),
    skills: [...registerSkills(allManifests()).map((s) => s.skill_id), ...KERNEL_ACTIONS.map((a) => a.id)],
  };
  const descriptors = await discoverSurfaces({ dir, madeDir: null, log: () => {} });
  // What a surface builds holds the buttons its source only spells as templates.
  const built = new Map<string, string[]>();
  for (const d of descriptors) {
    // A surface a bespoke tab draws never shows its built spec's buttons.
    if (Object.prototype.hasOwnProperty.call(reg.tabs, d.id)) {
      built.set(basename(d.file), []);
      continue;
    }
    const { spec } = await buildOneDescriptor(d, {});
    built.set(basename(d.file), collectActionRefs(spec).map((a) => a.ref));
  }
  const files = readdirSync(dir).filter((f) => SURFACE_FILE.test(f) && !f.includes(".test.")).sort();
  const surfaces = files.map((file) => {
    const decls = extractVerbs(readFileSync(join(dir, file), "utf8"));
    const seen = new Set(decls.map((d) => d.ref));
    for (const ref of built.get(file) ?? []) {
      for (const d of extractVerbs(`action_ref: ${JSON.stringify(ref)}`) as DeclaredVerb[]) {
        if (seen.has(d.ref)) continue;
        seen.add(d.ref);
        decls.push(d);
      }
    }
    return classifySurface({ id: file.replace(SURFACE_FILE, ""), file, decls, discoverable: built.has(file), handRegistered: false }, registry);
  });
  return buildReport(surfaces, { scannedAt: (o.now ?? (() => new Date().toISOString()))(), registeredVerbs: registry.verbs, genericSubs: registry.genericSubs });
}
