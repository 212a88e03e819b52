// The `zodi notion` row of the command table.
type Out = (line: string) => void;

export const NOTION_COMMAND_HELP = Object.freeze({
  notion: {
    usage: "zodi notion connect - | zodi notion disconnect",
    blurb: "Connect Notion: the integration token on standard input goes to the key store and the Notion grant is written, so the Notion read action may read it as untrusted evidence. disconnect removes the grant and the token.",
  },
});

export const NOTION_COMMANDS = Object.freeze({
  notion: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./notion-command")).runNotionCli(args, out, errOut),
});
