// The Control Room's loop controls in the main process: pause, resume, slower
// and faster change the fleet goal through the goal's own writer, which the
// keeper and the fleet tick read on their next pass.
import { goalAfterControl, isFleetLoopVerb } from "../../../../components/control-room/fleet-loop-pure";
import { readGoal, writeGoal, type WriteGoalResult } from "../../../../services/settings/fleet-goal";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

export type FleetLoopAnswer = WriteGoalResult | { ok: false; error: string };

export function fleetLoopRequest(verb: unknown, deps: { env?: Env } = {}): FleetLoopAnswer {
  if (!isFleetLoopVerb(verb)) return { ok: false, error: "not a loop control" };
  const env = deps.env ?? process.env;
  const next = goalAfterControl(readGoal({ env }) as unknown as Record<string, unknown>, verb);
  return next ? writeGoal(next, { env }) : { ok: false, error: "not a loop control" };
}

export function registerFleetLoopChannels(host: { handle: Handle }, deps: { env?: Env } = {}): void {
  host.handle(
    requestChannel("fleetLoop"),
    guarded("fleetLoop", () => ({ ok: false, error: "failed" }), ([verb]: unknown[]) => fleetLoopRequest(verb, deps)),
  );
}
