// The Control Room's loop controls: the loop id that names the fleet's own
// goal, and the goal each control asks for. Pure; the main process stores the
// answer through the goal's own writer, which normalises it.
export const FLEET_LOOP_ID = "fleet";
export const FLEET_LOOP_VERBS = Object.freeze(["loop.pause", "loop.resume", "loop.slower", "loop.faster"] as const);
export type FleetLoopVerb = (typeof FLEET_LOOP_VERBS)[number];
/** How many agents one Slower or Faster moves the target by. */
export const PACE_STEP = 1;
const RESUMED_AUTONOMY = "supervised";

export const isFleetLoopVerb = (v: unknown): v is FleetLoopVerb => (FLEET_LOOP_VERBS as readonly unknown[]).includes(v);

type Goal = { autonomy?: unknown; target?: unknown; paused?: unknown; [k: string]: unknown };

/** The goal after one control; null for a verb that is not a loop control. */
export function goalAfterControl(goal: Goal, verb: unknown): Goal | null {
  const target = typeof goal.target === "number" && Number.isFinite(goal.target) ? goal.target : 0;
  switch (verb) {
    case "loop.pause":
      return { ...goal, autonomy: "paused", paused: true };
    case "loop.resume":
      return { ...goal, autonomy: goal.autonomy === "paused" ? RESUMED_AUTONOMY : goal.autonomy, paused: false };
    case "loop.slower":
      return { ...goal, target: Math.max(0, target - PACE_STEP) };
    case "loop.faster":
      return { ...goal, target: target + PACE_STEP };
    default:
      return null;
  }
}
