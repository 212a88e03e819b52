// Loops: goals agents keep working toward on a schedule. Its one surface is
// the Loops app's own, over the loops as they stand when this package is made;
// its four actions are bound to the loops runner. Starting and resuming arm
// unattended runs, so an agent's call waits for the owner's yes, as stop does.
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { loopsSpec } from "../../loops/loops-spec-pure";
import { listLoops } from "../../loops/loops";

export const LOOPS_MANIFEST_ID = "app.loops";

function loopAction(id: string, display_name: string, description: string, method: string, params: string[], confirm: boolean) {
  return { id, display_name, description, effect: "write", confirm, permission_refs: [] as string[], impl: { class: "loops", method, params } };
}

export const LOOP_ACTIONS = Object.freeze([
  loopAction("loop.create", "Start a loop", "Keep working toward a goal on a schedule.", "create", ["goal", "cadence", "budgetCapUsd"], true),
  loopAction("loop.pause", "Pause a loop", "Pause scheduled work without losing the loop.", "pause", ["id"], true),
  loopAction("loop.resume", "Resume a loop", "Resume a paused loop.", "resume", ["id"], true),
  loopAction("loop.stop", "Stop a loop", "Permanently stop scheduled work for a loop.", "stop", ["id"], true),
]);

export function loopsManifest() {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: LOOPS_MANIFEST_ID,
    name: "Loops",
    lucide: "refresh-cw",
    description: "Goals Zodi keeps working on while you're away.",
    ui: [loopsSpec(listLoops(), { nowMs: Date.now() })],
    api: LOOP_ACTIONS.map((a) => ({ ...a, permission_refs: [...a.permission_refs], impl: { ...a.impl, params: [...a.impl.params] } })),
  };
}
