// The Usage surface: the owner's own use against the agents' background work
// per provider, the Codex windows, the Claude plan's limits, the value of the
// agents' work, the owner's active time today, the month's spend line and the
// local models this machine can run. Found by discovery and built deferred in
// the main process; every reader is loaded inside the build and bounded, and
// the plan-usage call ends inside the build's budget.
import { claudePlanLimitsComponents } from "../usage/claude-plan-limits-pure";
import { activeTimeList, advisorCard, usageSurfaceSpec, readNotes } from "../usage/usage-view-pure";

export const id = "usage";
export const label = "Usage";
export const lucide = "gauge";
export const tint = "sea";

type Env = Record<string, string | undefined>;

export async function build(_graph?: unknown, options: { env?: Env; now?: number } = {}) {
  const env = options?.env ?? process.env;
  const now = typeof options?.now === "number" ? options.now : Date.now();
  const [{ readAllUsage, NOTE_HISTORY_CUT, NOTE_PARTIAL_SESSIONS, NOTE_LARGE_ROLLOUT }, { sessionOrigins }, { fetchClaudeUsage }, { shapeUsageModel }] = await Promise.all([
    import("../../services/usage/token-reader"),
    import("../../services/usage/origin-map"),
    import("../../services/claude-usage/claude-usage"),
    import("../../services/claude-usage/usage-model-pure"),
  ]);
  const plan = fetchClaudeUsage({ env, now });
  const all = await readAllUsage({ ...sessionOrigins({ env }), nowMs: now });
  const [value, active, advisor, spend, planResult] = await Promise.all([
    valueHeadline(now, all.agentWork),
    activeTime(env),
    advisorParts(),
    spendLine(env, now, all.sessions),
    plan,
  ]);
  return usageSurfaceSpec({
    now,
    claude: all.claude,
    codex: all.codex,
    yourUse: all.yourUse,
    agentWork: all.agentWork,
    planLimits: claudePlanLimitsComponents(shapeUsageModel(planResult, { now })),
    valueHeadline: value,
    activeTime: active,
    advisor,
    spendLine: spend,
    notes: readNotes([all.claude, all.codex], [NOTE_HISTORY_CUT, NOTE_PARTIAL_SESSIONS, NOTE_LARGE_ROLLOUT]),
  });
}

async function valueHeadline(now: number, agentWork: { totalTokens: number; costEst: number | null }): Promise<string | null> {
  try {
    const { gatherValueStory } = await import("../../services/usage/value-story");
    return (await gatherValueStory({ now, agentWork })).headline;
  } catch {
    return null;
  }
}

async function activeTime(env: Env) {
  try {
    const { processUsageService } = await import("../../services/usage/usage-service");
    const meter = processUsageService({ env });
    return activeTimeList(meter.readDay(meter.todayKey()), meter.readUsage({}).isActiveNow);
  } catch {
    return null;
  }
}

async function advisorParts() {
  try {
    const [{ detectHardware }, { hwFrom, recommend, routeTask }, { CATALOG, TASK_TIERS, catalogForPlatform }] = await Promise.all([
      import("../../services/local-models/hardware"),
      import("../../services/local-models/advisor-pure"),
      import("../../services/local-models/catalog-pure"),
    ]);
    const hw = hwFrom(await detectHardware());
    const recommendation = recommend(hw, catalogForPlatform(hw.platform));
    const names = Object.fromEntries(CATALOG.map((m) => [m.id, m.label]));
    return advisorCard(hw, recommendation, TASK_TIERS.map((t) => routeTask(t.id, recommendation)), names);
  } catch {
    return [];
  }
}

async function spendLine(env: Env, now: number, sessions: readonly import("../../services/usage/token-usage-pure").SessionUsage[]): Promise<string | null> {
  try {
    const { makeUsageReadout } = await import("../../services/usage/usage-readout");
    return (await makeUsageReadout({ env, now, sessions: async () => sessions })())?.line ?? null;
  } catch {
    return null;
  }
}

export default { id, label, lucide, tint, build };
