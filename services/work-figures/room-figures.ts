// What the room takes of the work's figures, read the one way for the window's
// room and the `zodi vovevozu` command: working by the process table, and the
// ready work. The room shows nothing shipped, so no git is asked.
import { readWorkFigures } from "./work-figures";

type Env = Record<string, string | undefined>;

/** The room's figures, or null when they could not be read (the room then judges by the lanes' own stamps). */
export async function readRoomFigures(options: { env?: Env; graph?: unknown } = {}): Promise<{ inFlightIds: string[]; ready: number; next: string | null } | null> {
  const figures = await readWorkFigures({ env: options.env, ...(options.graph ? { graph: options.graph } : {}), mainLine: false }).catch(() => null);
  return figures ? { inFlightIds: figures.inFlight.map((l) => l.id), ready: figures.ready, next: figures.next } : null;
}
