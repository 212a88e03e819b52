// `zodi brief-variants`: the owner's own way to run a brief experiment. It
// shows the saved config, adds or removes a variant, starts a challenger
// against the baseline, stops it, or adopts a variant as the new baseline.
// The dispatch tick only reads what this saves; nothing else writes it.
import { readArgs } from "../cli-options/option-gate-pure";
import { BRIEF_ARMS, CONTROL_VARIANT_ID, normalizeBriefVariantsConfig, type BriefVariantsConfig } from "./variants-pure";
import { loadBriefVariantsConfig, saveBriefVariantsConfig, type BriefVariantsStoreOptions } from "./variants-store";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const BRIEF_VARIANTS_USAGE =
  "usage: zodi brief-variants [add <id> [--description <text>] [--append <text>] | remove <id> | start <id> | stop | adopt <id>]";

// The scoreboard's trailer takes ids of this form, so every id stays printable and attributable.
const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export const BRIEF_VARIANTS_TEXTS = Object.freeze({
  usage: BRIEF_VARIANTS_USAGE,
  badId: (id: string) => `zodi brief-variants: "${id}" is not a variant id (letters, digits, ".", "_" and "-", starting with a letter or digit).`,
  noSuch: (id: string) => `zodi brief-variants: there is no variant "${id}"; add it first with zodi brief-variants add ${id}.`,
  isBaseline: (id: string) => `zodi brief-variants: "${id}" is the baseline; a challenger must be another variant.`,
  keepControl: `zodi brief-variants: "${CONTROL_VARIANT_ID}" always stays; adopt another baseline instead of removing it.`,
  notSaved: (path: string, why: string) => `zodi brief-variants: couldn't save ${path}: ${why}`,
  heading: "Brief variants (measure-only: lanes are assigned by their task, nothing changes on its own)",
  baseline: (id: string) => `  Baseline: ${id}`,
  experiment: (live: string, base: string) => `  Experiment: ${live} against ${base} — each new lane runs one of the two, by its task.`,
  noExperiment: "  No experiment runs: every lane gets the baseline.",
  variantLine: (id: string, role: string, description: string, append: string | null) =>
    `    ${id}${role ? ` (${role})` : ""}: ${description || "no description"} · ${append === null ? "adds nothing" : `adds ${append.split("\n").length} line(s)`}`,
  added: (id: string, replaced: boolean) => `${replaced ? "Replaced" : "Added"} variant ${id}.`,
  removed: (id: string) => `Removed variant ${id}.`,
  started: (live: string, base: string) => `Started: ${live} against ${base}. The next dispatch assigns each new lane to one of them.`,
  stopped: (was: string | null) => (was ? `Stopped the experiment with ${was}: every new lane gets the baseline.` : "No experiment was running; nothing changed."),
  adopted: (id: string) => `Adopted ${id} as the baseline; no experiment runs now.`,
});

export interface BriefVariantsCliOptions {
  env?: Env;
  /** The config file (tests). */
  path?: string;
}

type Parsed =
  | { verb: "show" }
  | { verb: "add"; id: string; description: string | null; append: string | null }
  | { verb: "remove" | "start" | "adopt"; id: string }
  | { verb: "stop" };

function parse(args: readonly string[]): Parsed | { error: string } {
  const [verb, ...rest] = args;
  if (verb === undefined) return { verb: "show" };
  if (verb === "stop") return rest.length ? { error: BRIEF_VARIANTS_USAGE } : { verb: "stop" };
  if (verb !== "add" && verb !== "remove" && verb !== "start" && verb !== "adopt") return { error: BRIEF_VARIANTS_USAGE };
  const read = readArgs(rest, verb === "add" ? ["description", "append"] : []);
  const [id, ...more] = read?.words ?? [];
  if (!read || id === undefined) return { error: BRIEF_VARIANTS_USAGE };
  if (!ID_PATTERN.test(id)) return { error: `${BRIEF_VARIANTS_TEXTS.badId(id)}\n${BRIEF_VARIANTS_USAGE}` };
  if (more.length) return { error: BRIEF_VARIANTS_USAGE };
  if (verb !== "add") return { verb, id };
  return { verb: "add", id, description: read.values.description ?? null, append: read.values.append ?? null };
}

export function briefVariantsLines(config: BriefVariantsConfig): string[] {
  const lines = [BRIEF_VARIANTS_TEXTS.heading, BRIEF_VARIANTS_TEXTS.baseline(config.activeBaseline)];
  lines.push(config.liveVariant ? BRIEF_VARIANTS_TEXTS.experiment(config.liveVariant, config.activeBaseline) : BRIEF_VARIANTS_TEXTS.noExperiment);
  lines.push("  Variants:");
  for (const [id, variant] of Object.entries(config.variants)) {
    const role = id === config.activeBaseline ? BRIEF_ARMS.baseline : id === config.liveVariant ? BRIEF_ARMS.challenger : "";
    lines.push(BRIEF_VARIANTS_TEXTS.variantLine(id, role, variant.description, variant.preambleAppend));
  }
  return lines;
}

const has = (config: BriefVariantsConfig, id: string) => Object.prototype.hasOwnProperty.call(config.variants, id);

export function runBriefVariantsCli(args: readonly string[], out: Out, errOut: Out, options: BriefVariantsCliOptions = {}): number {
  const parsed = parse(args);
  if ("error" in parsed) {
    errOut(parsed.error);
    return 2;
  }
  const store: BriefVariantsStoreOptions = { env: options.env ?? process.env, ...(options.path ? { path: options.path } : {}) };
  const current = loadBriefVariantsConfig(store);
  if (parsed.verb === "show") {
    for (const line of briefVariantsLines(current)) out(line);
    return 0;
  }
  const next: BriefVariantsConfig = { ...current, variants: { ...current.variants } };
  let said = "";
  switch (parsed.verb) {
    case "add": {
      const before = has(current, parsed.id) ? current.variants[parsed.id] : null;
      next.variants[parsed.id] = {
        description: parsed.description ?? before?.description ?? "",
        preambleAppend: parsed.append ?? before?.preambleAppend ?? null,
      };
      said = BRIEF_VARIANTS_TEXTS.added(parsed.id, before !== null);
      break;
    }
    case "remove":
      if (!has(current, parsed.id)) return refuse(errOut, BRIEF_VARIANTS_TEXTS.noSuch(parsed.id));
      if (parsed.id === CONTROL_VARIANT_ID) return refuse(errOut, BRIEF_VARIANTS_TEXTS.keepControl);
      // Removing the baseline or the challenger leaves the normaliser's safe default: control, no experiment.
      delete next.variants[parsed.id];
      said = BRIEF_VARIANTS_TEXTS.removed(parsed.id);
      break;
    case "start":
      if (!has(current, parsed.id)) return refuse(errOut, BRIEF_VARIANTS_TEXTS.noSuch(parsed.id));
      if (parsed.id === current.activeBaseline) return refuse(errOut, BRIEF_VARIANTS_TEXTS.isBaseline(parsed.id));
      next.liveVariant = parsed.id;
      said = BRIEF_VARIANTS_TEXTS.started(parsed.id, current.activeBaseline);
      break;
    case "stop":
      if (current.liveVariant === null) {
        out(BRIEF_VARIANTS_TEXTS.stopped(null));
        return 0;
      }
      next.liveVariant = null;
      said = BRIEF_VARIANTS_TEXTS.stopped(current.liveVariant);
      break;
    case "adopt":
      if (!has(current, parsed.id)) return refuse(errOut, BRIEF_VARIANTS_TEXTS.noSuch(parsed.id));
      next.activeBaseline = parsed.id;
      next.liveVariant = null;
      said = BRIEF_VARIANTS_TEXTS.adopted(parsed.id);
      break;
  }
  const saved = saveBriefVariantsConfig(next, store);
  if (!saved.ok) {
    errOut(BRIEF_VARIANTS_TEXTS.notSaved(saved.path, saved.error));
    return 1;
  }
  out(said);
  for (const line of briefVariantsLines(normalizeBriefVariantsConfig(saved.config))) out(line);
  return 0;
}

function refuse(errOut: Out, message: string): number {
  errOut(`${message}\n${BRIEF_VARIANTS_USAGE}`);
  return 2;
}
