// The curated small on-device models, what each needs of the machine and the
// kinds of task each is good enough for. Cloud agents stay the main way of
// working; these are a supplement. Pure.
import { isMacPlatform } from "../platform/machine-words-pure";

export interface TaskTier {
  id: string;
  label: string;
  weight: number;
  blurb: string;
}
export interface CatalogModel {
  id: string;
  label: string;
  chip: string;
  minTotalRamGb: number;
  workingSetGb: number;
  diskGb: number;
  goodFor: readonly string[];
}

export const TASK_TIERS: readonly TaskTier[] = Object.freeze([
  { id: "classify", label: "Classification & routing", weight: 1, blurb: "labeling, tagging, intent/routing, yes-no extraction" },
  { id: "gist", label: "Summarize & quick gist", weight: 2, blurb: "TL;DRs, quick summaries, rephrasing, cleanup" },
  { id: "extract", label: "Structured extraction", weight: 3, blurb: "pull fields/JSON from text, simple transforms" },
  { id: "chat", label: "General chat & drafting", weight: 4, blurb: "everyday Q&A, first-draft prose, brainstorming" },
  { id: "autocomplete", label: "Code autocomplete & snippets", weight: 5, blurb: "inline completion, boilerplate, small snippets" },
  { id: "reasoning", label: "Hard reasoning", weight: 6, blurb: "multi-step logic, math, careful analysis — CLOUD territory" },
  { id: "agentic", label: "Agentic coding", weight: 7, blurb: "multi-file edits, tool use, long autonomous runs — CLOUD territory" },
].map((t) => Object.freeze(t)));

export const CLOUD_ONLY_TIERS: readonly string[] = Object.freeze(["reasoning", "agentic"]);

/** Conservative needs: a 4-bit working set plus headroom for the system and other apps. */
export const CATALOG: readonly CatalogModel[] = Object.freeze([
  { id: "apple-foundation", label: "Apple on-device model", chip: "apple-builtin", minTotalRamGb: 8, workingSetGb: 2, diskGb: 0, goodFor: ["classify", "gist", "extract"] },
  { id: "qwen2.5:1.5b", label: "Qwen 2.5 1.5B", chip: "any", minTotalRamGb: 8, workingSetGb: 2, diskGb: 1.2, goodFor: ["classify", "gist"] },
  { id: "llama3.2:3b", label: "Llama 3.2 3B", chip: "any", minTotalRamGb: 8, workingSetGb: 3.5, diskGb: 2.2, goodFor: ["classify", "gist", "extract", "chat"] },
  { id: "qwen2.5-coder:7b", label: "Qwen 2.5 Coder 7B", chip: "any", minTotalRamGb: 16, workingSetGb: 6, diskGb: 4.7, goodFor: ["extract", "autocomplete"] },
  { id: "qwen3-coder:30b", label: "Qwen3 Coder 30B", chip: "apple-silicon", minTotalRamGb: 32, workingSetGb: 20, diskGb: 19, goodFor: ["chat", "autocomplete"] },
].map((m) => Object.freeze({ ...m, goodFor: Object.freeze([...m.goodFor]) })));

export const DISK_BUFFER_GB = 5;
export const AVAIL_HEADROOM_GB = 2;

export function catalogTaskTiers(catalog: readonly CatalogModel[] = CATALOG): string[] {
  const named = new Set<string>();
  for (const m of Array.isArray(catalog) ? catalog : []) for (const t of Array.isArray(m?.goodFor) ? m.goodFor : []) named.add(t);
  return TASK_TIERS.filter((t) => named.has(t.id)).map((t) => t.id);
}

/** The models a machine of this platform can be offered: the one built into macOS is no choice anywhere else. */
export function catalogForPlatform(platform: unknown, catalog: readonly CatalogModel[] = CATALOG): CatalogModel[] {
  const mac = isMacPlatform(platform);
  return (Array.isArray(catalog) ? catalog : []).filter((m) => mac || m?.chip !== "apple-builtin");
}

export default { CATALOG, TASK_TIERS, CLOUD_ONLY_TIERS, catalogTaskTiers };
