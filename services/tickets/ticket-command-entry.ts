// The `zodi ticket` row of the command table; the ticket service loads only when it runs.
import { TICKET_USAGE } from "./ticket-command-usage";

type Out = (line: string) => void;

export const TICKET_COMMAND_HELP = Object.freeze({
  ticket: {
    usage: TICKET_USAGE,
    blurb:
      "Work a ticket through claim, progress and completion. A board task (task:…) keeps the steps in its activity log with a receipt each; a work-queue ticket gets them appended to its event file under ~/.zivider/ticket-events.",
  },
});

export const TICKET_COMMANDS = Object.freeze({
  ticket: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./ticket-command")).runTicketCli(args, out, errOut),
});
