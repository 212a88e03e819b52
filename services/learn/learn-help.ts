// The `zodi learn` command's help row, shared by the command table and the command.
export const LEARN_COMMAND_HELP = Object.freeze({
  learn: {
    usage: "zodi learn [--due]",
    blurb: "Read the watched upstream release notes (read-only), file each new release as untrusted evidence and put the day's digest in needs-you as one question. --due runs it at most once a day.",
  },
});
