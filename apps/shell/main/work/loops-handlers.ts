// The Loops app's requests in the main process: the window's create and stop
// go to the loop actions, which change the store and the crontab line
// together. At start, a running loop whose line an earlier version wrote is
// armed again in the current form, off the start's path.
import { isAbsolute } from "node:path";
import { createAndArmLoop, rearmOlderLoopLines, stopAndDisarmLoop } from "../../../../services/loops/loops";
import { SOURCES, captureException } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (...args: any[]) => unknown) => unknown;
type Rec = Record<string, unknown>;

export const LOOP_CREATE_CHANNEL = requestChannel("productLoops.create");
export const LOOP_STOP_CHANNEL = requestChannel("productLoops.stop");
/** Who starts a loop from the window. */
export const WINDOW_LOOP_CREATOR = "actor:owner";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function registerLoopHandlers(host: { handle: Handle }, deps: { env?: Env; cwd?: string } = {}): { rearmed: Promise<string[]> } {
  const env = deps.env ?? process.env;
  host.handle(
    LOOP_CREATE_CHANNEL,
    guarded("productLoops.create", (e) => ({ ok: false, error: messageOf(e) }), async (_event: unknown, arg: unknown) => {
      const input = isRec(arg) ? arg : {};
      // The window names the project on screen; a loop works in a folder, so only an absolute one is taken.
      const folder = text(input.projectRef);
      const projectRef = folder && isAbsolute(folder) ? folder : (deps.cwd ?? process.cwd());
      return createAndArmLoop({ goal: input.goal, cadence: input.cadence, budgetCapUsd: input.budgetCapUsd }, { projectRef, createdBy: WINDOW_LOOP_CREATOR }, { env });
    }),
  );
  host.handle(
    LOOP_STOP_CHANNEL,
    guarded("productLoops.stop", (e) => ({ ok: false, error: messageOf(e) }), async (_event: unknown, id: unknown) => stopAndDisarmLoop(text(id), { env })),
  );
  const rearmed = rearmOlderLoopLines({ env }).catch((e) => {
    captureException(SOURCES.UNCAUGHT, `loop re-arm: ${messageOf(e)}`);
    return [] as string[];
  });
  return { rearmed };
}
