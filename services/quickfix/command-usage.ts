// The usage line of `zodi quickfix`, shared by the command table and the command.
export const QUICKFIX_USAGE =
  'zodi quickfix log "<request>" [--quickfix] [--force] [--source <where>] | claim <id> [--agent <id>] [--worktree <folder>] | fixed <id> --commit <sha> [--note <text>] [--tests-green] | ship <id> [--by <who>] [--note <text>] | list';
