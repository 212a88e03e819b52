// The one usage line of `zodi release-digest`, for the command table and the command.
export const RELEASE_DIGEST_USAGE = "zodi release-digest [--project <ref>] [--since <ISO time>] [--until <ISO time>] [--json]";
