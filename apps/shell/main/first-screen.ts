// The project list a start answers first. With a thousand projects, reading
// every repository's chats would hold the first window's draw up, though it
// shows a screenful of rows: the first list of a process reads the chats of
// what that screen shows (the registry's first rows, the project of the chat
// the owner had open, the pinned ones) and lists every other project with its
// main chat alone. The rest is read right after that answer has gone; when the
// whole list says more than the answer did, the windows are told to read it again.

import { BRIDGE_CONTRACT } from "../common/bridge/bridge-contract";
import { MIXED_FIRST_PAINT_ROWS } from "../mixed-nav-pure";

/** The rows a window's first draw shows at most. */
export const FIRST_SCREEN_ROWS = MIXED_FIRST_PAINT_ROWS;

/** Pushed to every window once the whole list says more than the first answer did. */
export const PROJECTS_CHANGED_EVENT = BRIDGE_CONTRACT.events.onProjectsChanged;

export interface FirstScreenDeps {
  /** The whole list, every project's chats read. */
  load: () => Promise<unknown[]>;
  /** The list with only the projects `reads` accepts having their chats read. */
  loadPart: (reads: (path: string, index: number) => boolean) => Promise<unknown[]>;
  /** Folders the first draw shows wherever they stand in the registry: the last chat's project, the pinned ones. */
  shownPaths: () => Iterable<string>;
  /** Tells every window that the list changed. */
  changed: () => void;
  /** Where a failure of the later read goes (the next list asks again). */
  report?: (message: string) => void;
  rows?: number;
}

export interface FirstScreenProjects {
  /** The list as the window's boot asks for it. */
  list(): Promise<unknown[]>;
  /** Settles once the read after a first answer has ended; at once when no first answer was given. */
  settled(): Promise<void>;
}

const nextTurn = () => new Promise<void>((next) => setImmediate(next));

export function makeFirstScreenProjects(deps: FirstScreenDeps): FirstScreenProjects {
  const rows = deps.rows ?? FIRST_SCREEN_ROWS;
  let whole = false;
  let rest: Promise<unknown[]> | null = null;

  const shownNow = (): Set<string> => {
    try {
      return new Set([...deps.shownPaths()].filter((path) => typeof path === "string" && path !== ""));
    } catch {
      return new Set();
    }
  };

  return {
    list() {
      if (whole) return deps.load();
      // Asked again while the rest is read: the whole list, once it is.
      if (rest) return rest;
      const shown = shownNow();
      const first = deps.loadPart((path, index) => index < rows || shown.has(path));
      const later = first.then(async (answered) => {
        // After the answer's own turn: it is on its way to the window before any of the rest is read.
        await nextTurn();
        const list = await deps.load();
        whole = true;
        if (JSON.stringify(list) !== JSON.stringify(answered)) deps.changed();
        return list;
      });
      rest = later;
      later.catch((failure) => {
        // The next list begins again; a first answer that failed has said so itself.
        if (rest === later) rest = null;
        first.then(() => deps.report?.(`the project list after the first screen could not be read: ${failure instanceof Error ? failure.message : String(failure)}`), () => undefined);
      });
      return first;
    },
    settled: () => (rest ? rest.then(() => undefined, () => undefined) : Promise.resolve()),
  };
}
