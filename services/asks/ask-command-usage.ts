// The usage line of `zodi ask`, shared by the command table and the command.
export const ASK_USAGE = "zodi ask <text> [--option <label>]… [--kind question|decision|note]";
