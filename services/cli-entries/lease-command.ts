// `zodi lease override <lane> --reason <text> --yes`: the owner frees the
// areas a lane holds so another lane may work there. Without --yes it only
// says what it would free, as a wrong call; only this computer's owner may do either.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const LEASE_COMMAND_HELP = Object.freeze({
  lease: {
    usage: "zodi lease override <lane> --reason <text> --yes",
    blurb: "Free the areas a lane holds (yours to do only as this computer's owner), so another lane may work there; the lane keeps running. Without --yes it says what it would free and changes nothing. Each freeing leaves a receipt in ~/.zivider/contention-receipts.jsonl; `zodi team` lists what each lane holds.",
  },
});

export const LEASE_USAGE = `usage: ${LEASE_COMMAND_HELP.lease.usage}`;

export const LEASE_COMMAND_TEXT = Object.freeze({
  askFirst: (lane: string, areas: readonly string[]) => `${lane} holds ${areas.join(", ")}. Nothing changed: add --yes to free them.`,
});

export const LEASE_COMMANDS = Object.freeze({
  lease: (args: string[], out: Out, errOut: Out): Promise<number> => runLeaseCli(args, out, errOut),
});

export async function runLeaseCli(args: readonly string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const [sub, ...rest] = args;
  // A reason that begins with "--" is the owner's after a "--" word.
  const read = readArgs(rest, ["reason"], ["yes"]);
  const lane = read?.words.length === 1 ? read.words[0].trim() : "";
  const reason = read?.values.reason?.trim() ?? "";
  if (sub !== "override" || !lane || !reason) {
    errOut(LEASE_USAGE);
    return 2;
  }
  const { leaseHeldBy, overrideLeaseAsOwner } = await import("../lease/lease-override");
  const { actingOwner } = await import("../release-controls/release-audience");
  const confirmed = read!.flags.has("yes");
  // Without its --yes the call is a wrong one, as every asking command's is: it says what it would free, then its
  // usage, and leaves the home as it was (the owner is asked without making a first profile).
  const options = { env, owner: actingOwner({ env, readOnly: !confirmed }) };
  if (!confirmed) {
    const held = leaseHeldBy(lane, options);
    errOut(held.ok ? LEASE_COMMAND_TEXT.askFirst(lane, held.areas) : held.error);
    errOut(LEASE_USAGE);
    return 2;
  }
  const answer = overrideLeaseAsOwner({ laneId: lane, reason }, options);
  if (!answer.ok) {
    errOut(answer.error);
    return 1;
  }
  out(answer.receiptId ? `${answer.notice} Receipt ${answer.receiptId}.` : answer.notice);
  return 0;
}
