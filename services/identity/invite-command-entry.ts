// The rows of the command table for bringing people in; each command's code
// loads only when it runs.
type Out = (line: string) => void;

export const INVITE_COMMAND_HELP = Object.freeze({
  invite: {
    usage: "zodi invite <person> --project <project> [--access viewer|commenter|editor] | zodi invite --accept <link> | zodi invite --list [--project <project>]",
    blurb:
      "Invite someone on your network to a project and print the link to hand them (it works once); --accept joins from such a link as you; --list checks who has joined and lists the invites.",
  },
  "lan-relay": {
    usage: "zodi lan-relay status | address <ip> | serve | stop",
    blurb: "The relay your LAN invites and shared sessions go through: which address it listens on (the one address you pick; it starts on none), whether it runs, and stopping it. Invites start it when needed.",
  },
});

export const INVITE_COMMANDS = Object.freeze({
  invite: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./invite-cli")).runInviteCli(args, out, errOut, process.env),
  "lan-relay": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("../relay-multiplayer/lan-relay-cli")).runLanRelayCli(args, out, errOut, process.env),
});
