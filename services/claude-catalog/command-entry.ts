// The `zodi catalog` row of the command table; the catalog loads only when it runs.
import { CATALOG_COMMAND_HELP } from "./catalog-help";

type Out = (line: string) => void;

export { CATALOG_COMMAND_HELP };

export const CATALOG_COMMANDS = Object.freeze({
  catalog: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./catalog-cli")).runCatalogCli(args, out, errOut),
});
