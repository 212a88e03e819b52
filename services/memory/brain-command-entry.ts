// The `zodi brain` row of the command table; the sync loads only when it runs.
type Out = (line: string) => void;

export const BRAIN_COMMAND_HELP = Object.freeze({
  brain: {
    usage: "zodi brain sync [--project <ref>] | zodi brain search <words> [--limit <n>] [--json]",
    blurb: "sync: bring the brain of each of your shared projects (or the one named) in step with the box: pull what other members remembered, send what you remembered, newer version wins. search: find notes of the shared brain across all projects, best match first, newer notes weighed up.",
  },
});

export const BRAIN_COMMANDS = Object.freeze({
  brain: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./brain-sync-local")).runBrainCli(args, out, errOut),
});
