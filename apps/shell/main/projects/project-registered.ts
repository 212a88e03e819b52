// What follows a project the owner registered, whichever road made it: the
// window is told, and the first run's "Add your first project" is closed.
import { closeFirstProjectTask } from "../../../../services/projects/first-project-task";
import { SOURCES, captureException } from "../failure-sink";

type Env = Record<string, string | undefined>;
interface Win {
  isDestroyed(): boolean;
  send(event: string, payload: unknown): void;
}

/** The window's event of a project the owner just registered. */
export const PROJECT_REGISTERED_EVENT = "project:registered";

/**
 * Tells the window and starts closing the seeded task: the road that registered the project answers
 * at once, not after a locked write of the whole graph; a failure to close it is kept as one.
 */
export function projectRegistered(win: Win | null | undefined, payload: Record<string, unknown>, env: Env = process.env): void {
  try {
    if (win && !win.isDestroyed()) win.send(PROJECT_REGISTERED_EVENT, payload);
  } catch {
    // the window redraws from the answer anyway
  }
  void closeFirstProjectTask(env).catch((e: unknown) => {
    captureException(SOURCES.UNCAUGHT, `the first-project task could not be closed: ${e instanceof Error ? e.message : String(e)}`);
  });
}
