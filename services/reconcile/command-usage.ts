// The usage line of `zodi reconcile`, shared by the command table and the command.
export const RECONCILE_USAGE = "zodi reconcile [--repo <folder>]";
