// The visual QA run: builds every surface the shell can show, gathers which
// surface ids the window can draw and which verbs have handlers, folds in the
// catalog's own checks and hands it all to the pass. Fail-soft at each step:
// a step that cannot run narrows the run instead of failing it.
import { basename } from "node:path";
import type { AppActionV1 } from "../../kernel/contracts";
import { importModuleFile } from "../module-discovery/import-module-file";
import { qaPass, QA_CODES, SEVERITY, type QaEntry, type QaFinding, type QaReport } from "./qa-pass-pure";

export { QA_CODES, SEVERITY } from "./qa-pass-pure";
export { renderQaReport } from "./qa-report-pure";

export interface VisualQaOptions {
  graph?: unknown;
  entries?: QaEntry[];
  renderableSurfaceIds?: Iterable<string>;
  registeredVerbs?: Iterable<string>;
  getManifests?: () => unknown;
  requireDescriptions?: boolean;
  /** The graph file the live surface map is built from (a test's own). */
  graphPath?: string;
  /** Where the surface descriptors are; the shipped folder by default. */
  surfacesDir?: string;
  /** The system's own app actions, whose ids the umbrella runs: the command line hands in their table (the services' own when none is). */
  firstPartyActions?: readonly AppActionV1[];
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface Descriptor {
  id: string;
  file?: string;
  build: (graph: unknown, opts: Record<string, unknown>) => unknown;
}

async function descriptors(dir?: string): Promise<Descriptor[]> {
  const { discoverSurfaces } = await import("../../components/surfaces/discover");
  // The owner's made apps are not shipped surfaces: the run judges what ships.
  return discoverSurfaces({ dir, madeDir: null, log: () => {} });
}

/** One entry for a descriptor; a build that throws is a spec that did not build. */
export async function buildOneDescriptor(d: Descriptor, graph: unknown): Promise<QaEntry> {
  try {
    return { surface: d.id, spec: await d.build(graph, { routes: [] }) };
  } catch (e) {
    return { surface: d.id, spec: { error: "build_threw", message: messageOf(e) } };
  }
}

/** The entry of one descriptor file, or null when it declares no build. */
export async function buildOneSurfaceFile(file: string, graph: unknown): Promise<QaEntry | null> {
  let mod: Record<string, unknown>;
  try {
    mod = await importModuleFile(file);
  } catch {
    return null;
  }
  const decl = (mod.default ?? mod.surface ?? mod) as Record<string, unknown>;
  const build = (typeof mod.build === "function" ? mod.build : decl?.build) as Descriptor["build"] | undefined;
  if (typeof build !== "function") return null;
  const id = typeof decl?.id === "string" && decl.id ? decl.id : basename(file).replace(/\.surface\.[cm]?[jt]s$/, "");
  return buildOneDescriptor({ id, build }, graph);
}

export async function buildDiscoveredSpecs(graph: unknown, dir?: string): Promise<QaEntry[]> {
  const out: QaEntry[] = [];
  // One after another: builds read stores, and the order of their findings should not race.
  for (const d of await descriptors(dir).catch(() => [] as Descriptor[])) out.push(await buildOneDescriptor(d, graph));
  return out;
}

/** The surface ids the window draws with bespoke tabs rather than from a built spec. */
export async function bespokeRenderedIds(): Promise<string[]> {
  const { installRegistry } = await import("../../components/registry/registry");
  return Object.keys(installRegistry({}).tabs);
}

/** A surface a bespoke tab draws never shows its built spec: the owner cannot trip over what is not drawn. */
async function shownEntries(entries: QaEntry[]): Promise<QaEntry[]> {
  const tabs = new Set(await bespokeRenderedIds().catch(() => [] as string[]));
  return entries.filter((e) => !tabs.has(String(e.surface)));
}

export async function computeRenderableSurfaceIds(entries: QaEntry[], graphPath?: string, dir?: string): Promise<Set<string>> {
  const ids = new Set<string>();
  const soft = async (step: () => Promise<Iterable<string>> | Iterable<string>) => {
    try {
      for (const id of await step()) if (typeof id === "string" && id) ids.add(id);
    } catch {
      // this source of drawable ids is missing; the others stand
    }
  };
  await soft(bespokeRenderedIds);
  await soft(() => entries.map((e) => String(e.surface ?? "")));
  await soft(async () => (await descriptors(dir)).map((d) => d.id));
  await soft(async () => {
    const { buildSurfaces } = await import("../../apps/shell/surfaces-fast-build");
    return Object.keys((await buildSurfaces(graphPath)).surfaces);
  });
  return ids;
}

/**
 * The verbs a tap can reach: the window's handlers, "open" (a route, judged as
 * one), the umbrella's main-process request channel, and the skills of the
 * catalog's apps and the system's own actions, which the umbrella runs by their
 * id. A window verb that only hands itself on as a skill nothing declares is none.
 */
export async function computeRegisteredVerbs(firstPartyActions: readonly AppActionV1[]): Promise<Set<string> | null> {
  try {
    const { installRegistry } = await import("../../components/registry/registry");
    const { REQUEST_CHANNEL_PREFIX } = await import("../../components/registry/core-verbs");
    const reg = installRegistry({});
    const verbs = new Set<string>(reg.verbs);
    verbs.add("open");
    verbs.add(REQUEST_CHANNEL_PREFIX);
    try {
      const { registerSkills } = await import("../skills/skill-registry");
      const { allManifests } = await import("../apps/manifests/index");
      for (const skill of registerSkills(allManifests())) verbs.add(skill.skill_id.replace(/^action:/, ""));
      // The system's own app actions answer the same way, through the trust center.
      for (const action of firstPartyActions) verbs.add(action.id.replace(/^action:/, ""));
    } catch {
      // without the skills, their buttons are judged by the window's verbs alone
    }
    for (const verb of await unansweredFallbackVerbs(reg, firstPartyActions)) verbs.delete(verb);
    return verbs;
  } catch {
    return null;
  }
}

/**
 * The window's verbs whose only handler hands the verb to the main process as
 * a skill, where no declared skill or system action of that id answers it: a
 * tap on one ends in "unknown or non-invocable skill".
 */
export async function unansweredFallbackVerbs(reg: { verbs: string[]; actions: Record<string, unknown> }, firstPartyActions: readonly AppActionV1[]): Promise<string[]> {
  const { skillFallbackVerbs } = await import("../../components/registry/app-verbs");
  const { getSkill, registerSkills } = await import("../skills/skill-registry");
  const { allManifests } = await import("../apps/manifests/index");
  const { actionLookup } = await import("../kernel-apps/kernel-actions");
  const kernelActionFor = actionLookup(firstPartyActions);
  const skills = registerSkills(allManifests());
  return skillFallbackVerbs(reg as Parameters<typeof skillFallbackVerbs>[0]).filter((verb) => !getSkill(skills, verb) && !kernelActionFor(verb));
}

export async function catalogQaFindings(getManifests?: () => unknown): Promise<QaFinding[]> {
  try {
    const { qaAllApps } = await import("../apps/app-qa");
    const answer = qaAllApps(getManifests ? { getManifests } : {});
    return answer.failed.map((f) => {
      const jargon = /jargon/i.test(f.reason);
      return {
        surface: f.surfaceId ? `${f.appId}/${f.surfaceId}` : f.appId,
        code: jargon ? QA_CODES.JARGON : QA_CODES.INVALID_SPEC,
        severity: jargon ? SEVERITY.MEDIUM : SEVERITY.HIGH,
        message: f.reason,
      };
    });
  } catch (e) {
    return [{ surface: "(app-catalog)", code: QA_CODES.INVALID_SPEC, severity: SEVERITY.LOW, message: `app-catalog QA could not run: ${messageOf(e)}` }];
  }
}

export async function runVisualQa(o: VisualQaOptions = {}): Promise<QaReport> {
  const graph = o.graph ?? {};
  const entries = o.entries ?? (await shownEntries(await buildDiscoveredSpecs(graph, o.surfacesDir)));
  const renderableSurfaceIds = o.renderableSurfaceIds ?? (await computeRenderableSurfaceIds(entries, o.graphPath, o.surfacesDir));
  const firstParty = o.firstPartyActions ?? (await import("../kernel-apps/kernel-actions")).SERVICE_ACTIONS;
  const registeredVerbs = o.registeredVerbs ?? (await computeRegisteredVerbs(firstParty));
  const extraFindings = await catalogQaFindings(o.getManifests);
  return qaPass(entries, { renderableSurfaceIds, registeredVerbs, requireDescriptions: o.requireDescriptions === true, extraFindings });
}
