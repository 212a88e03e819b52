// The usage line of `zodi ticket`, shared by the command table and the command.
export const TICKET_USAGE = "zodi ticket claim <ref> --agent <id> | zodi ticket progress <ref> <note> | zodi ticket complete <ref> <link>";
