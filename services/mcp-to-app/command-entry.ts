// The `zodi store-candidates` row of the command table.
import { STORE_CANDIDATES_USAGE } from "./candidates-usage";

type Out = (line: string) => void;

export const STORE_CANDIDATES_COMMAND_HELP = Object.freeze({
  "store-candidates": {
    usage: STORE_CANDIDATES_USAGE,
    blurb:
      "Read a file of store listings (skills, connectors and plugins: a JSON list, or an object with a listings list) and print the import candidates they make: a repeat of a name or of an MCP address is folded into the first, what you already imported (your apps, the store queue's imports, your installed skills) is set aside, and a listing without a name is rejected. Nothing is imported or fetched.",
  },
});

export const STORE_CANDIDATES_COMMANDS = Object.freeze({
  "store-candidates": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./candidates-command")).runStoreCandidatesCli(args, out, errOut),
});
