// The `zodi scaffold` and `zodi wireframe` rows of the command table.
type Out = (line: string) => void;

export const MAKER_COMMAND_HELP = Object.freeze({
  scaffold: {
    usage: "zodi scaffold <name> [--icon I] [--tint T]",
    blurb: "Stamp a new data domain in this checkout: a stub service, a surface builder and their test. Never overwrites a file.",
  },
  wireframe: {
    usage: 'zodi wireframe "<brief>" [--shape page|component|flow|copy|diff] [--count N]',
    blurb: "Turn a design brief into wireframe alternatives, from the least invasive change to a redesign, saved with your artefacts.",
  },
});

export const MAKER_COMMANDS = Object.freeze({
  scaffold: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./scaffold")).runScaffoldCli(args, out, errOut),
  wireframe: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("../wireframe/wireframe")).runWireframeCli(args, out, errOut),
});
