// The usage line of `zodi track`, shared by the command table and the command.
export const TRACK_USAGE = "zodi track <id> --status captured|building|shipped";
