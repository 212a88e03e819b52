// The `zodi family` row of the command table.
import { refusedByUsage } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const FAMILY_COMMAND_HELP = Object.freeze({
  family: {
    usage:
      "zodi family list | signup --name N --email E --birthdate YYYY-MM-DD [--guardian-name N] [--guardian-email E] | redeem <token or link> | reissue <minorId> | tokens <minorId> | status <accountId> | approver <minorId> | members | use <memberId> | whoami",
    blurb: "Family accounts and the roster: sign a child up (their guardian gets a single-use consent link by mail), redeem or reissue links, see who approves for a child, list members and pick who uses this machine.",
  },
});

export const FAMILY_COMMANDS = Object.freeze({
  family: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    // Its reader takes flags loosely; an unknown option or one left without its value is refused before anything is written.
    if (refusedByUsage("family", FAMILY_COMMAND_HELP.family.usage, args, errOut)) return 2;
    const { runFamilyCli } = await import("./cli");
    // The guardian's proofs act on approvals, which build on the family stores; they are wired in here, at the tool's edge.
    const { actOnGuardianProof, askGuardianToSwitch } = await import("../parental-control/guardian-decision");
    const env = process.env;
    const answer = await runFamilyCli(args, { env, actOnProof: (binding) => actOnGuardianProof(binding, { env }), askGuardianToSwitch: (memberId) => askGuardianToSwitch(memberId, { env }) });
    (answer.code === 0 ? out : errOut)(answer.text);
    return answer.code;
  },
});
