// `zodi fleet`: the command-line front of the fleet status log. It answers the
// text to print (and whether the store took the record); it prints nothing.
import { parseFlags } from "../cli-options/option-gate-pure";
import { fleetText } from "./fleet-status-fold-pure";
import { defaultFleetPath, liveFleet, markDone, NO_LANE, recordLane, updateLane } from "./fleet-status-store";

export const FLEET_TEXTS = Object.freeze({
  recordUsage: 'usage: zodi fleet record --id <id> --label "..." --what "..." --model sonnet',
  updateUsage: "usage: zodi fleet update --id <id> [--what ...] [--status ...] [--label ...] [--model ...]",
  doneUsage: "usage: zodi fleet done --id <id> [--outcome ...]",
  usage: "usage: zodi fleet <record|update|done|list> [flags]",
  noLane: (id: string) => `no lane ${id} is working in the fleet, so nothing was changed; record it first: zodi fleet record --id ${id}`,
  notStored: (path: string) => `couldn't write the fleet status log at ${path}; nothing was recorded`,
});

export interface FleetOptions {
  path?: string;
  now?: Date | number | string;
}

export interface FleetAnswer {
  text: string;
  /** False when a record, update or done was meant to be stored and was not. */
  stored: boolean;
  /** Whether the words were a usage mistake. */
  usage: boolean;
  /** The lane to change is not in the live fleet: nothing was written. */
  noLane?: true;
}

/** What `zodi fleet …` prints, and whether the store took what it was given. */
export function answerFleet(args: readonly string[], options: FleetOptions = {}): FleetAnswer {
  const path = options.path ?? defaultFleetPath();
  const [sub, ...rest] = args;
  const { flags } = parseFlags(rest);
  // A flag without a value counts as not given.
  const given = (name: string): string | undefined => (typeof flags[name] === "string" ? (flags[name] as string) : undefined);
  const id = given("id");
  const usage = (text: string): FleetAnswer => ({ text, stored: true, usage: true });
  const wrote = (text: string, result: boolean | null | typeof NO_LANE): FleetAnswer =>
    result === NO_LANE ? { text: FLEET_TEXTS.noLane(id ?? ""), stored: false, usage: false, noLane: true } : { text, stored: result === true, usage: false };
  switch (sub) {
    case "record":
      if (!id) return usage(FLEET_TEXTS.recordUsage);
      return wrote(`recording ${id}`, recordLane(path, { id, label: given("label") || id, what: given("what") ?? "", status: given("status") || "working", model: given("model") ?? "", now: options.now }));
    case "update": {
      if (!id) return usage(FLEET_TEXTS.updateUsage);
      const patch: Record<string, string> = {};
      for (const f of ["label", "what", "status", "model"] as const) if (given(f) !== undefined) patch[f] = given(f) as string;
      return wrote(`updated ${id}`, updateLane(path, id, patch, { now: options.now }));
    }
    case "done":
      if (!id) return usage(FLEET_TEXTS.doneUsage);
      return wrote(`done ${id}`, markDone(path, id, given("outcome") ?? "", { now: options.now }));
    case undefined:
    case "list":
      return { text: fleetText(liveFleet(path, { now: options.now })), stored: true, usage: false };
    default:
      return usage(FLEET_TEXTS.usage);
  }
}

export const runFleet = (args: readonly string[], options: FleetOptions = {}): string => answerFleet(args, options).text;
