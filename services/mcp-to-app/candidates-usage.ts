// The one usage line of `zodi store-candidates`, for the command table and the command.
export const STORE_CANDIDATES_USAGE = "zodi store-candidates <listings.json> [--source-name <name>] [--source-url <url>] [--json]";
