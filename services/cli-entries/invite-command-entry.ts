// The rows of the command table for bringing people in; each command's code
// loads only when it runs.
type Out = (line: string) => void;

export const INVITE_COMMAND_HELP = Object.freeze({
  invite: {
    usage: "zodi invite <person> --project <project> [--name <project name>] [--access viewer|commenter|editor] [--engineer] | zodi invite --accept <link> | zodi invite --list|--refresh [--project <project>] | zodi invite --flush",
    blurb:
      "Invite someone on your network to a project and print the link to hand them (it works once); --engineer gives them the code too (share the project first); --accept joins from such a link as you; --list checks who has joined and lists the invites; --flush files the family invites that waited for the relay.",
  },
  drive: {
    usage:
      'zodi drive <project> "<text>" | --share <project> --session <tmux session> | --asks | --accept <ask> | --reject <ask> | --grant <person> --project <project> | --revoke <person> --project <project> | --pump',
    blurb:
      "Type into the agent of a session you joined: nothing is typed until the host accepts (or lets you drive). As the host: share an agent's session, see who asks to type and what, accept or turn it down, and let a guest drive without asking or take that back.",
  },
  project: {
    usage: 'zodi project share "<Name>" [--collaborator|--github|--gh <github-username>] [--public]',
    blurb: "Put a project's code on GitHub (or reuse its origin) and add a collaborator, so an engineer you invite gets it cloned on their machine.",
  },
  "lan-relay": {
    usage: "zodi lan-relay status | address <ip> | serve | stop",
    blurb: "The relay your LAN invites and shared sessions go through: which address it listens on (the one address you pick; it starts on none), whether it runs, and stopping it. Invites start it when needed.",
  },
});

export const INVITE_COMMANDS = Object.freeze({
  invite: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./invite-cli")).runInviteCli(args, out, errOut, process.env),
  drive: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("../identity/drive-cli")).runDriveCli(args, out, errOut, process.env),
  project: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const [sub, ...rest] = args;
    const { runProjectShareCli, SEAT_TEXTS } = await import("../identity/engineer-seat");
    if (sub !== "share") {
      errOut(SEAT_TEXTS.usage);
      return 2;
    }
    const printed = await runProjectShareCli(rest, { env: process.env });
    if (printed === SEAT_TEXTS.usage) {
      errOut(printed);
      return 2;
    }
    // Only a share that went through ends with the next step to take.
    const shared = printed.includes(`\n${SEAT_TEXTS.next("").split(" --project")[0]}`);
    (shared ? out : errOut)(printed);
    return shared ? 0 : 1;
  },
  "lan-relay": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("../relay-multiplayer/lan-relay-cli")).runLanRelayCli(args, out, errOut, process.env),
});
