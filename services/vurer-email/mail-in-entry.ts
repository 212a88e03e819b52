// The `zodi mail-in` row of the command table; the intake loads only when it runs.
import { MAIL_IN_USAGE } from "./mail-in-usage";

type Out = (line: string) => void;

export const MAIL_IN_COMMAND_HELP = Object.freeze({
  "mail-in": {
    usage: MAIL_IN_USAGE,
    blurb: "Take one received e-mail ({from, to, subject, body} as JSON on stdin) into the flow intake: mail from your own addresses (Settings › Notifications › owner e-mail) is queued for agents, anyone else's is kept for triage only; mail for another inbox is refused.",
  },
});

export const MAIL_IN_COMMANDS = Object.freeze({
  "mail-in": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./mail-in-command")).runMailInCli(args, out, errOut),
});
