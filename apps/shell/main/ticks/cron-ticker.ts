// The schedules run while the app is open: a live tick a minute, on one timer
// that never holds the process open. A tick still running skips the next beat;
// the schedules' lock fences ticks of other processes.
import { runLiveCronTick, type InvokeSkillFn } from "../../../../services/cron/cron";

type Env = Record<string, string | undefined>;

export const CRON_TICK_EVERY_MS = 60_000;

export function startCronTicker(options: { env?: Env; invokeSkill: InvokeSkillFn; everyMs?: number; log?: (text: string) => void; onFailure?: (e: unknown) => void; alsoEachTick?: () => void }): { stop(): void; tick(): Promise<void> } {
  let running: Promise<void> | null = null;
  const tick = () => {
    // Other upkeep of the same beat, cheap unless its own time has come.
    try {
      options.alsoEachTick?.();
    } catch (e) {
      options.onFailure?.(e);
    }
    if (running) return running;
    running = runLiveCronTick({ env: options.env, invokeSkill: options.invokeSkill, log: options.log })
      .then(() => undefined, (e) => options.onFailure?.(e))
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = setInterval(() => void tick(), options.everyMs ?? CRON_TICK_EVERY_MS);
  timer.unref?.();
  return { stop: () => clearInterval(timer), tick };
}
