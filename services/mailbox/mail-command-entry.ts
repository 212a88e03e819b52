// The `zodi mail` row of the command table.
type Out = (line: string) => void;

export const MAIL_COMMAND_HELP = Object.freeze({
  mail: { usage: "zodi mail inbox [--limit N]", blurb: "Read your inbox through the mail source you set (Gmail tool, or IMAP with ZIVIDER_MAIL_SOURCE=imap), only once Mail is connected on the Powers page." },
});

export const MAIL_COMMANDS = Object.freeze({
  mail: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./mail-command")).runMailCli(args, out, errOut),
});
