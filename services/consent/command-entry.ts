// The `zodi consent` row of the command table.
import { refusedByUsage } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const CONSENT_COMMAND_HELP = Object.freeze({
  consent: {
    usage:
      "zodi consent invite <friend-first-name> --project <ref> [--project-name <name>] [--birthday YYYY-MM-DD] [--inviter-name <your-kid>] [--parent-name <your-name>] [--inviter-kid <id>] [--cap 10] | approve <request-id> [--name <your-name>] | status <request-id> | activate <request-id> | list [--inviter-kid <id>] [--status pending|granted|declined|expired]",
    blurb: "Invite a friend from another family to build together: their parent approves from a link on their phone, yours with `approve`, and `activate` sets the friend up on their machine.",
  },
});

export const CONSENT_COMMANDS = Object.freeze({
  consent: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    // An option it does not take is named by the usage line, as the gate names it.
    if (refusedByUsage("consent", CONSENT_COMMAND_HELP.consent.usage, args, errOut)) return 2;
    const { runConsentCli } = await import("./cli");
    const answer = await runConsentCli(args);
    (answer.code === 0 ? out : errOut)(answer.text);
    return answer.code;
  },
});
