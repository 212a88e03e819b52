// The usage line of `zodi mail-in`, shared by the command table and the command.
export const MAIL_IN_USAGE = "zodi mail-in [--handle <handle>] [--domain <domain>] < mail.json";
