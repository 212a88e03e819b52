// The book tabs' data in the window: the open writing project's three lists,
// asked of the main process when a book tab opens and kept until the next
// open. Until the answer lands the tab has nothing to draw (the pane shows its
// loading skeleton); a refused read becomes each tab's error line.
//
// Window code: the bridge is the only way out.
import { makeBridgeAsk } from "../bridge/bridge-ask";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The surface ids whose tabs read the project's folder. */
export const BOOK_DATA_TABS: ReadonlySet<string> = new Set(["manuscript", "outline", "research"]);
export const BOOK_DATA_TEXT = Object.freeze({ unavailable: "unavailable" });

export function makeBookData(deps: { getBridge: () => unknown; redraw: (id: string) => void }) {
  const ask = makeBridgeAsk(() => deps.getBridge());
  const held = new Map<string, unknown>();
  const asking = new Set<string>();

  async function read(path: string, id: string): Promise<void> {
    asking.add(path);
    const answer = await ask("bookData", { path });
    asking.delete(path);
    if (isRec(answer) && answer.ok === true && isRec(answer.bookData)) held.set(path, answer.bookData);
    else {
      const error = isRec(answer) && typeof answer.error === "string" && answer.error ? answer.error : BOOK_DATA_TEXT.unavailable;
      held.set(path, { manuscript: { error }, outline: { error }, research: { error } });
    }
    deps.redraw(id);
  }

  return {
    /** The project's lists for the tab `id`, or undefined while they are read. */
    dataFor(id: string, project: unknown): unknown {
      if (!BOOK_DATA_TABS.has(id)) return null;
      const path = isRec(project) && typeof project.path === "string" ? project.path : "";
      if (!path) return { manuscript: { error: BOOK_DATA_TEXT.unavailable }, outline: { error: BOOK_DATA_TEXT.unavailable }, research: { error: BOOK_DATA_TEXT.unavailable } };
      if (held.has(path)) return held.get(path);
      if (!asking.has(path)) void read(path, id);
      return undefined;
    },
    /** A book tab opened: its folder is read again. */
    opened(id: string): void {
      if (BOOK_DATA_TABS.has(id)) held.clear();
    },
  };
}
