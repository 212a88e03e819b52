// Composition of the enabled packs into the context of an agent session: the
// managed block (one capsule line per pack, in precedence order), the index of
// their skills by metadata only, the tool capabilities they ask for as data,
// and a receipt of what was kept and cut. Pure: the time comes in.
import type { PackGrant, PackSpecV1 } from "./pack-spec";

export const CAPSULE_MAX_LINES = 3;
export const BUDGET = Object.freeze({ capsuleLines: CAPSULE_MAX_LINES, packTokens: 350, totalTokens: 1200 });
export const PRECEDENCE_LINE = "Standing ways of working the owner turned on. Earlier ones win where two disagree.";

export interface SkillMeta {
  id: string;
  name: string;
  description: string;
}

export interface ComposeReceipt {
  included: string[];
  omitted: { pack_id: string; what: string; reason: string }[];
  composedAt: string;
}

export interface Composition {
  managedBlock: string;
  skillIndex: string;
  mcpRequests: { pack_id: string; capability: string }[];
  receipt: ComposeReceipt;
  /** The skills the index lists, for materializing. */
  skills: string[];
}

/** A stated estimate: about four characters to a token. */
export function estimateTokens(text: string): number {
  return Math.ceil(text.length / 4);
}

export function clampCapsuleLines(capsule: unknown, max = CAPSULE_MAX_LINES): { text: string; truncated: boolean } {
  const lines = (typeof capsule === "string" ? capsule : "")
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  return { text: lines.slice(0, max).join(" "), truncated: lines.length > max };
}

const tierRank = (tier: string) => (tier === "doctrine" ? 0 : 1);
const priorityOf = (p: unknown) => (typeof p === "number" && Number.isFinite(p) ? p : 0);

export function renderSkillIndex(skills: SkillMeta[]): string {
  if (skills.length === 0) return "";
  return ["Skills you may use (read a skill's SKILL.md under .claude/skills/ when it fits):", ...skills.map((s) => `- ${s.id}: ${s.name}${s.description ? ` — ${s.description}` : ""}`)].join("\n");
}

export function composePacks(entries: { spec: PackSpecV1; grant: PackGrant | null }[], skillsMeta: SkillMeta[], context: { now?: string } = {}): Composition {
  const receipt: ComposeReceipt = { included: [], omitted: [], composedAt: context.now ?? "" };
  if (!Array.isArray(entries) || entries.length === 0) return { managedBlock: "", skillIndex: "", mcpRequests: [], receipt, skills: [] };
  const ordered = [...entries].sort(
    (a, b) => tierRank(a.spec.tier) - tierRank(b.spec.tier) || priorityOf(b.spec.priority) - priorityOf(a.spec.priority) || (a.spec.pack_id < b.spec.pack_id ? -1 : 1),
  );
  const meta = new Map(skillsMeta.map((m) => [m.id, m]));
  const indexed = new Set<string>();
  const capsules: string[] = [];
  const skills: SkillMeta[] = [];
  const mcpRequests: Composition["mcpRequests"] = [];
  let total = estimateTokens(PRECEDENCE_LINE);
  for (const { spec } of ordered) {
    const clamp = clampCapsuleLines(spec.teaches);
    if (clamp.truncated) receipt.omitted.push({ pack_id: spec.pack_id, what: "capsule lines", reason: `over ${CAPSULE_MAX_LINES} lines` });
    const capsule = clamp.text ? `- ${spec.name || spec.pack_id}: ${clamp.text}` : "";
    let own = estimateTokens(capsule);
    if (own > BUDGET.packTokens || total + own > BUDGET.totalTokens) {
      receipt.omitted.push({ pack_id: spec.pack_id, what: "pack", reason: own > BUDGET.packTokens ? `capsule over ${BUDGET.packTokens} tokens` : `over ${BUDGET.totalTokens} tokens in all` });
      continue;
    }
    const mine: SkillMeta[] = [];
    for (const ref of spec.skills) {
      const m = meta.get(ref);
      if (!m || indexed.has(ref)) continue;
      const cost = estimateTokens(renderSkillIndex([m]));
      if (own + cost > BUDGET.packTokens || total + own + cost > BUDGET.totalTokens) {
        receipt.omitted.push({ pack_id: spec.pack_id, what: `skill ${ref}`, reason: "over the token budget" });
        continue;
      }
      own += cost;
      indexed.add(ref);
      mine.push(m);
    }
    total += own;
    if (capsule) capsules.push(capsule);
    skills.push(...mine);
    for (const r of spec.requires) mcpRequests.push({ pack_id: spec.pack_id, capability: r });
    receipt.included.push(spec.pack_id);
  }
  if (receipt.included.length === 0) return { managedBlock: "", skillIndex: "", mcpRequests: [], receipt, skills: [] };
  return { managedBlock: [PRECEDENCE_LINE, ...capsules].join("\n"), skillIndex: renderSkillIndex(skills), mcpRequests, receipt, skills: skills.map((s) => s.id) };
}
