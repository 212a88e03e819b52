// The usage line of `zodi task`, shared by the command table and the command.
export const TASK_USAGE = "zodi task claim <ref> --agent <id> [--repo <folder>] | zodi task progress <ref> <note> [--status <status>] | zodi task depend <ref> <on> | zodi task check";
