// Creations, the parental view: it reads the child's add-ons, saved artifacts,
// today's usage, the family roster and the waiting approvals, writes nothing,
// and hands plain data to the builder. Any failing source adds nothing.
import { listArtifacts } from "../../services/artifacts/artifact-store";
import { defaultBuildsDir, scanAddons } from "../../services/family/minecraft-studio";
import { prettyAddonName } from "../../services/family/minecraft-studio-pure";
import { getGroup, listMembers, type RosterMember } from "../../services/family/roster";
import { familyAdminCapabilities, type FamilyAdminCapabilities } from "../../services/parental-control/family-capabilities-pure";
import { ROLE_CHILD } from "../../services/family/family-constants";
import { pendingApprovals } from "../../services/parental-control/approvals-store";
import { processUsageService } from "../../services/usage/usage-service";
import { parentalControlSpec, type Creation, type ProjectRow } from "../parental-control/parental-control-surface-pure";

export const id = "parental-control";
export const label = "Creations";
export const lucide = "sparkles";
export const tint = "amber";

type Env = Record<string, string | undefined>;

const quietly = <T>(read: () => T, fallback: T): T => {
  try {
    return read();
  } catch {
    return fallback;
  }
};

export function gatherCreations(options: { buildsDir?: string; env?: Env } = {}): Creation[] {
  const addons = quietly(() => scanAddons({ dir: options.buildsDir ?? defaultBuildsDir(), cap: 30 }), []);
  const artifacts = quietly(() => listArtifacts({ env: options.env, cap: 40 }), []);
  return [
    ...addons.map((a) => ({ id: `mc:${a.id}`, kind: "minecraft", title: prettyAddonName(a.name), at: a.mtime })),
    ...artifacts.map((a) => {
      const at = Date.parse(String(a.createdAt));
      return { id: `art:${a.id}`, kind: String(a.type || "artifact").toLowerCase(), title: String(a.title || "Untitled"), at: Number.isFinite(at) ? at : 0 };
    }),
  ];
}

export interface FamilyContext {
  child: RosterMember | null;
  childName: string | null;
  capabilities: FamilyAdminCapabilities;
}

/**
 * The child this view is about (the roster's first named child) and what the
 * family group lets a parent see of them; a roster that cannot be read is no family.
 */
export function managedFamilyContext(env?: Env): FamilyContext {
  try {
    const child = listMembers({ env }).find((m) => m.role === ROLE_CHILD && m.name.trim() !== "") ?? null;
    const capabilities = familyAdminCapabilities(child ? getGroup({ env }) : null, child);
    return { child, childName: child && capabilities.parentActivityView ? child.name.trim().split(/\s+/)[0] : null, capabilities };
  } catch {
    return { child: null, childName: null, capabilities: familyAdminCapabilities(null, null) };
  }
}

export function build(_graph?: unknown, opts: { now?: number; buildsDir?: string; env?: Env } = {}) {
  const now = typeof opts.now === "number" ? opts.now : Date.now();
  try {
    const usage = processUsageService({ env: opts.env });
    const reading = quietly(() => usage.readUsage(), null);
    const day = quietly(() => usage.readDay(usage.todayKey()).projects, {});
    const projects: ProjectRow[] = Object.entries(day).map(([project, p]) => ({ project, activeMinutes: p.activeMinutes || 0, agentMinutes: p.agentMinutes || 0 }));
    const family = managedFamilyContext(opts.env);
    // The daily limit a guardian set is the child's own roster control.
    const limit = family.capabilities.kidLimits ? family.child?.controls?.dailyTimeLimitMins : null;
    return parentalControlSpec({
      creations: gatherCreations(opts),
      childName: family.childName,
      today: {
        activeMinutes: reading?.activeMinutes ?? 0,
        agentMinutes: reading?.agentMinutes ?? 0,
        inputs: (reading as { inputs?: number } | null)?.inputs ?? 0,
        isActiveNow: reading?.isActiveNow === true,
      },
      projects,
      limitMinutes: typeof limit === "number" ? limit : null,
      approvals: family.capabilities.kidApprovals ? quietly(() => pendingApprovals({ env: opts.env }), []) : [],
      now,
    });
  } catch {
    return parentalControlSpec({ now });
  }
}

export default { id, label, lucide, tint, build };
