// The `zodi qa` usage line, shared by the help table and the command itself.
export const QA_USAGE = 'zodi qa ask [--doc <id>] [--title <title>] "<question>"... | zodi qa show [<doc id>] | zodi qa list';
