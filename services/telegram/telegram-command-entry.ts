// The `zodi telegram` row of the command table.
type Out = (line: string) => void;

export const TELEGRAM_COMMAND_HELP = Object.freeze({
  telegram: {
    usage: "zodi telegram connect - <telegram user id>...",
    blurb: "Connect the phone companion bot: its token on standard input goes to the key store, and only the named Telegram users are served. Texts and voice notes land in your active space; decisions come back with Keep and Discard.",
  },
});

export const TELEGRAM_COMMANDS = Object.freeze({
  telegram: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./telegram-command")).runTelegramCli(args, out, errOut),
});
