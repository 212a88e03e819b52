// The heartbeat's quality-critique block calls this. Until that job exists,
// it says so and exits 2 without doing anything, so the
// heartbeat carries on and the owner can see why nothing ran.
type Out = (line: string) => void;

export const JOB_NOT_AVAILABLE = (job: string) => `zodi ${job} is not available in this version yet — nothing was run`;

const pending = (job: string) => (_args: string[], _out: Out, errOut: Out): number => {
  errOut(JOB_NOT_AVAILABLE(job));
  return 2;
};

export const HEARTBEAT_JOB_COMMAND_HELP = Object.freeze({
  critique: { usage: "zodi critique --due", blurb: "The heartbeat's quality critique; not available in this version yet: it exits 2 and changes nothing." },
});

export const HEARTBEAT_JOB_COMMANDS = Object.freeze({
  critique: pending("critique"),
});
