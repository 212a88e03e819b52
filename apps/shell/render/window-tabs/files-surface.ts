// The window's Files surface: one local folder read through `listFolder`, with
// a field to open another. A blank folder lets the main process choose its
// working directory; a folder that cannot be read shows the plain reason the
// main process gives. A slower answer for a folder left behind never replaces
// the listing of the folder on screen.
//
// Window code: the bridge is the only way out; every text from data is plain text.
import type { ElFn, SurfaceCtx } from "../../../../components/registry/registry";
import { pathForm } from "./path-form";

import { FILES_SURFACE_ID } from "../../../../services/surfaces/window-tabs-pure";
export { FILES_SURFACE_ID };
export const FILES_FORM_CLASS = "files-folder-form";
export const FILES_TEXT = Object.freeze({
  folderLabel: "Folder",
  placeholder: "A folder on this computer",
  open: "Open",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface FilesSurfaceDeps {
  el: ElFn;
  getBridge: () => unknown;
  /** Draws a surface spec (or, for null, the surface's skeleton) into nodes. */
  renderSpec: (spec: unknown, ctx: SurfaceCtx) => Node[];
  /** Draws the Files surface again when it is on screen. */
  redraw: () => void;
}

export interface FilesSurface {
  /** The window tab: the folder field, then the listing (its skeleton until the answer lands). */
  render(data: unknown, ctx: SurfaceCtx): Node[];
  /** Lists another folder; "" is the main process's choice. */
  openFolder(path: string): void;
  folder(): string;
}

export function makeFilesSurface(deps: FilesSurfaceDeps): FilesSurface {
  let folder = "";
  let spec: unknown = null;
  let epoch = 0;
  // Set only during the draw that shows an answer, which must not ask for the folder once more.
  let answered = false;

  const load = async (path: string) => {
    const mine = ++epoch;
    let answer: unknown = null;
    try {
      const bridge = deps.getBridge();
      const fn = isRec(bridge) ? bridge.listFolder : undefined;
      answer = typeof fn === "function" ? await (fn as (p: string) => unknown).call(bridge, path) : null;
    } catch {
      answer = null;
    }
    if (mine !== epoch) return;
    spec = isRec(answer) ? answer : null;
    answered = true;
    try {
      deps.redraw();
    } catch {
      // the next open draws it
    }
    answered = false;
  };

  const form = (): HTMLElement =>
    pathForm(deps.el, {
      formClass: FILES_FORM_CLASS,
      inputClass: "files-folder-input",
      buttonClass: "files-folder-open",
      label: FILES_TEXT.folderLabel,
      placeholder: FILES_TEXT.placeholder,
      openLabel: FILES_TEXT.open,
      value: folder,
      onOpen: (path) => surface.openFolder(path),
    });

  const surface: FilesSurface = {
    render(_data, ctx) {
      // Every other draw reads the folder again (its entries may have changed), showing the last listing meanwhile.
      if (!answered) void load(folder);
      let nodes: Node[] = [];
      try {
        nodes = deps.renderSpec(spec, ctx);
      } catch {
        nodes = [];
      }
      return [form(), ...nodes];
    },
    openFolder(path) {
      folder = typeof path === "string" ? path.trim() : "";
      spec = null;
      deps.redraw();
    },
    folder: () => folder,
  };
  return surface;
}
