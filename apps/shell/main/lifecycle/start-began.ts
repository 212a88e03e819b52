// When this start began. A start whose compiled copy turns out stale quits and
// starts again in a new process; what was asked of the window control file
// since the first began (`zodi qa shot` the moment the address was printed)
// is still this start's to answer, so the moment goes along to the new one.
type Env = Record<string, string | undefined>;

export const START_BEGAN_ENV = "ZIVIDER_START_BEGAN";

/** The moment (ms) this start began, taken out of the environment so no later child or relaunch inherits it; this process's own start when none was handed on. */
export function takeStartBegan(envs: Env[], own: number = performance.timeOrigin): number {
  let given = NaN;
  for (const env of [...envs, process.env as Env]) {
    const value = Number(env[START_BEGAN_ENV]);
    if (Number.isNaN(given) && Number.isFinite(value)) given = value;
    delete env[START_BEGAN_ENV];
  }
  // Only an earlier moment is a start that went before this process.
  return Number.isFinite(given) && given <= own ? given : own;
}

/** Handed to the process a relaunch starts, which inherits this one's environment. */
export function handStartBegan(began: number): void {
  process.env[START_BEGAN_ENV] = String(began);
}
