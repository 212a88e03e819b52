// The plan of record with each lane's packet: the max planner's live plan of a
// repository, under this installation's guardrails as they bear on it, with the packets added.
import { repositoryGuardrails } from "../max-planner/guardrails-setting";
import { liveMaxPlan, type LiveMaxPlanOptions } from "../max-planner/io";
import type { MaxPlan } from "../max-planner/plan-pure";
import { withPackets } from "./lane-packets-pure";

export type PacketedMaxPlan = MaxPlan & { waveEtaMin: number };

/** The plan of record for a repository with each lane's packet: what `zodi plan max` prints and the factory's queue takes. */
export async function livePlanWithPackets(repo: string, options: Partial<LiveMaxPlanOptions> = {}): Promise<PacketedMaxPlan> {
  return withPackets(await liveMaxPlan({ cwd: repo, guardrails: await repositoryGuardrails(repo), now: new Date().toISOString(), ...options })) as PacketedMaxPlan;
}
