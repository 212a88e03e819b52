// The `zodi control`, `zodi room` and `zodi fleet-report` rows of the command table.
type Out = (line: string) => void;

const CONTROL_BLURB = "Print the Control Room: how many agents truly work now, the last day of agents at work, what is in progress, waiting or stuck, the agents at work and the loop's state.";

export const FLEET_REPORT_COMMAND_HELP = Object.freeze({
  control: { usage: "zodi control [--repo <folder>]", blurb: CONTROL_BLURB },
  room: { usage: "zodi room [--repo <folder>]", blurb: "The same as zodi control." },
  "fleet-report": {
    usage: "zodi fleet-report <heartbeat | autorefresh | working | factory-health | scorecard | trends> [--target N] [--repo <folder>]",
    blurb: "Print one of the fleet's reports: heartbeat (lanes at work against the target, lanes gone silent, and refills), autorefresh (what a refill would do), working (who is working: the lanes reconciled with the agent processes), factory-health (how finished lanes landed), scorecard (main's health from git and CI), trends (utilisation from the samples, the day's pace and quality in a line). Reads only.",
  },
});

const control = async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./control-room-command")).runControlCli(args, out, errOut);

export const FLEET_REPORT_COMMANDS = Object.freeze({
  control,
  room: control,
  "fleet-report": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./fleet-report-command")).runFleetReportCli(args, out, errOut),
});
