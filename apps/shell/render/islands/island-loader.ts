// Loads the notes editor island for a pane: its script once per page, added as
// a script of our own origin, and its style sheet linked once. The pane draws
// its plain text area when the load fails, so the island is never needed to save.
//
// Window code: the document is handed in; nothing runs on import.
import type { NotesIslandHandle, NotesIslandProps } from "./notes-island";
import { NOTES_ISLAND_GLOBAL, NOTES_ISLAND_SCRIPT, NOTES_ISLAND_STYLE } from "../../common/island-routes";

export const NOTES_ISLAND_CSS_ID = "notes-island-css";
export const ISLAND_FAILED_LINE = "journal island failed to load — falling back to the plain editor:";

export interface NotesIslandModule {
  mountNotesIsland(host: HTMLElement, props: NotesIslandProps): NotesIslandHandle;
}

const loads = new WeakMap<Document, Promise<NotesIslandModule>>();

const moduleOf = (doc: Document): NotesIslandModule | null => {
  const found = (doc.defaultView as unknown as Record<string, unknown> | null)?.[NOTES_ISLAND_GLOBAL] as Partial<NotesIslandModule> | undefined;
  return found && typeof found.mountNotesIsland === "function" ? (found as NotesIslandModule) : null;
};

const styles = new WeakMap<Document, Promise<void>>();
const STYLE_WAIT_MS = 5_000;

/**
 * Links the island's style sheet, once per page; settles when the sheet has
 * loaded or failed, so an island is never drawn unstyled (its title and list
 * would show for a moment over the journal).
 */
export function linkIslandStyle(doc: Document): Promise<void> {
  const known = styles.get(doc);
  if (known) return known;
  const present = doc.getElementById(NOTES_ISLAND_CSS_ID);
  if (present) {
    const settled = Promise.resolve();
    styles.set(doc, settled);
    return settled;
  }
  const link = doc.createElement("link");
  link.id = NOTES_ISLAND_CSS_ID;
  link.rel = "stylesheet";
  link.href = NOTES_ISLAND_STYLE;
  const settled = new Promise<void>((resolve) => {
    link.addEventListener("load", () => resolve());
    link.addEventListener("error", () => resolve());
    // A sheet that never answers does not hold the editor back for good.
    (doc.defaultView ?? globalThis).setTimeout(resolve, STYLE_WAIT_MS);
  });
  styles.set(doc, settled);
  (doc.head ?? doc.documentElement).appendChild(link);
  return settled;
}

/** The island's module; a failed load is tried afresh the next time a pane asks. */
export function loadNotesIsland(doc: Document): Promise<NotesIslandModule> {
  const styled = linkIslandStyle(doc);
  const ready = moduleOf(doc);
  if (ready) return styled.then(() => ready);
  let load = loads.get(doc);
  if (!load) {
    load = new Promise<NotesIslandModule>((resolve, reject) => {
      const script = doc.createElement("script");
      script.src = NOTES_ISLAND_SCRIPT;
      script.async = true;
      script.addEventListener("load", () => {
        const mod = moduleOf(doc);
        if (mod) resolve(mod);
        else reject(new Error("the island's script did not hand over its module"));
      });
      script.addEventListener("error", () => {
        script.remove();
        reject(new Error(`could not load ${NOTES_ISLAND_SCRIPT}`));
      });
      (doc.head ?? doc.documentElement).appendChild(script);
    });
    loads.set(doc, load);
    load.catch(() => loads.delete(doc));
  }
  const loaded = load;
  return styled.then(() => loaded);
}

/**
 * One island at a time for a pane: each mount takes a new token, unmounts the
 * previous island once the new one is ready, and a mount overtaken by a newer
 * one touches nothing. A host not yet in the page (the pane puts it there
 * after drawing) is mounted all the same: a host that left it is off-page. `fallback` draws the
 * plain editor into the host when the island cannot load.
 */
export function makeIslandSlot(load: (doc: Document) => Promise<NotesIslandModule>, log: (line: string, detail: string) => void = () => undefined) {
  let active: NotesIslandHandle | null = null;
  let token = 0;
  const drop = () => {
    try {
      active?.unmount();
    } catch {
      // a failing unmount is ignored
    }
    active = null;
  };
  return {
    mount(host: HTMLElement, props: NotesIslandProps, fallback: (host: HTMLElement) => void): void {
      const mine = ++token;
      const doc = host.ownerDocument;
      load(doc).then(
        (mod) => {
          if (mine !== token) return;
          drop();
          host.replaceChildren();
          try {
            active = mod.mountNotesIsland(host, props);
          } catch (e) {
            log(ISLAND_FAILED_LINE, e instanceof Error ? e.message : String(e));
            host.replaceChildren();
            fallback(host);
          }
        },
        (e: unknown) => {
          log(ISLAND_FAILED_LINE, e instanceof Error ? e.message : String(e));
          if (mine !== token) return;
          drop();
          host.replaceChildren();
          fallback(host);
        },
      );
    },
    /** Unmounts the island a pane left, saving what it had pending. */
    drop,
  };
}
