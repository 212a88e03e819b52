// The project list a start answers first. With a thousand projects, reading
// every repository's chats would hold the first window's draw up, though it
// shows a screenful of rows: the first list of a process reads the chats of
// what that screen shows (the registry's first rows, the project of the chat
// the owner had open, the pinned ones) and lists every other project with its
// main chat alone. The rest is read once that answer and the window's other
// boot reads have gone; when the whole list says more than the answer did, the
// windows are told to read it again.

import { BRIDGE_CONTRACT } from "../../common/bridge/bridge-contract";
import { MIXED_FIRST_PAINT_ROWS } from "../../mixed-nav-pure";

/** The rows a window's first draw shows at most. */
export const FIRST_SCREEN_ROWS = MIXED_FIRST_PAINT_ROWS;

/** The longest the rest waits for the windows' other boot reads. */
export const FIRST_SCREEN_WAIT_MS = 2_000;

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
  /** Settles once the windows' boot reads are answered: the rest is read after them. */
  afterAnswers?: () => Promise<void>;
  /** Where a failure of the later read goes (the next list asks again). */
  report?: (message: string) => void;
  rows?: number;
}

export interface FirstScreenProjects {
  /** The list as the window's boot asks for it. */
  list(): Promise<unknown[]>;
  /**
   * Settles once the read after a first answer has ended: of the answer given,
   * or of one asked for within `waitMs`; after `waitMs` when none is asked for.
   */
  settled(waitMs?: number): Promise<void>;
}

const nextTurn = () => new Promise<void>((next) => setImmediate(next));

export function makeFirstScreenProjects(deps: FirstScreenDeps): FirstScreenProjects {
  const rows = deps.rows ?? FIRST_SCREEN_ROWS;
  let whole = false;
  let rest: Promise<unknown[]> | null = null;
  let asked = () => undefined as void;
  const firstAsked = new Promise<void>((done) => (asked = done));

  const shownNow = (): Set<string> => {
    try {
      return new Set([...deps.shownPaths()].filter((path) => typeof path === "string" && path !== ""));
    } catch {
      return new Set();
    }
  };

  return {
    list() {
      asked();
      if (whole) return deps.load();
      // Asked again while the rest is read: the whole list, once it is.
      if (rest) return rest;
      const shown = shownNow();
      const first = deps.loadPart((path, index) => index < rows || shown.has(path));
      const later = first.then(async (answered) => {
        // After the answer's own turn, and after the window's other boot reads: it is on its way, and they
        // are answered, before any of the rest is read.
        await nextTurn();
        await deps.afterAnswers?.();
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
    async settled(waitMs = 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((done) => {
        timer = setTimeout(done, waitMs);
        timer.unref?.();
      });
      await Promise.race([firstAsked, limit]);
      clearTimeout(timer);
      await rest?.catch(() => undefined);
    },
  };
}
