// The `zodi shepherd` command's help row, shared by the command table and the command.
export const SHEPHERD_COMMAND_HELP = Object.freeze({
  shepherd: {
    usage:
      "zodi shepherd merge <branch> | qa | deploy [--marker <text>] [--background] [--foreground] | ship <branch>... [--marker <text>] [--no-deploy] [--foreground] | cadence [--live] [--once] [--cycles <n>] [--interval-min <n>] [--backstop-every <n>] [--foreground] | app [<path>]  (each takes --repo <folder>)",
    blurb:
      "Get agent branches onto main and into the installed app. merge: merge one branch and keep it only when the full gate (suite, window-code guards, visual QA) stays green, else revert it. qa: run that gate on main. deploy: build the app, install it, prove the installed copy holds the marker and restart Zodi. ship: merge the branches one by one behind the gate, then deploy in the background. cadence: land the branches of finished lanes that passed behind the fast gate, with the full suite as a backstop that halts on red; without --live nothing is deployed. app: show or set where the app is installed.",
  },
});
