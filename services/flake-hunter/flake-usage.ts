// The `zodi flake-hunter` usage line, shared by the help table and the command itself.
export const FLAKE_HUNTER_USAGE = "zodi flake-hunter --run | --check <file> [--times <n>] | --quarantine <name> [--file <file>] | --unquarantine <name> | --list [--all] [--json]";
