// The `zodi chat-sweep` row of the command table; the sweep loads only when it runs.
type Out = (line: string) => void;

export const CHAT_SWEEP_COMMAND_HELP = Object.freeze({
  "chat-sweep": {
    usage: "zodi chat-sweep [--session <id> | --file <transcript.jsonl>] [--hours <n>] [--dry-run]",
    blurb:
      "Read what you wrote in agent chats (the last day's transcripts, one session, or one file) and file each product request and bug report found to Flow triage; a sentence already filed is not filed again. The running app sweeps on its own every hour. --dry-run only lists them.",
  },
});

export const CHAT_SWEEP_COMMANDS = Object.freeze({
  "chat-sweep": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./chat-sweep-command")).runChatSweepCli(args, out, errOut),
});
