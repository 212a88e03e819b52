// The window's Docs tab: one Markdown file of the project on screen (its
// README.md unless the owner names another) with the comment threads pinned to
// its lines and sections, and a field to open another file of the project.
// Every draw but the one showing an answer reads the file again, so a comment
// just pinned or an edit made outside shows at once; a slower answer for a file
// left behind never replaces the one on screen.
//
// Window code: the bridge is the only way out; every text from data is plain text.
import type { ElFn, SurfaceCtx } from "../../../../components/registry/registry";
import { pathForm } from "./path-form";
import { MD_COMMENTS_ADD_ACTION, MD_COMMENTS_SURFACE_ID, MD_COMMENTS_TEXT } from "../../../../components/md-comments/md-comments-surface-pure";

export { MD_COMMENTS_SURFACE_ID };
export const MD_COMMENTS_FORM_CLASS = "md-doc-form";
export const MD_COMMENTS_TAB_TEXT = Object.freeze({
  title: "Docs",
  lines: "Document lines",
  commentOnLine: "Comment on line ",
  fileLabel: "Markdown file",
  placeholder: "README.md",
  open: "Open",
  noProject: "Open a project to see its Markdown files and their comments.",
  unavailable: "That file could not be read.",
  cut: "This file is larger than 1 MB: only its first 1 MB is shown, and nothing past it can take a comment here.",
});

type Rec = Record<string, unknown>;
const NUMBER_STYLE = { appearance: "none", border: "0", background: "none", padding: "0", "min-width": "2.5em", "text-align": "right", color: "var(--ink-muted,#7a6f63)", font: "inherit", cursor: "pointer", "flex-shrink": "0" };
const LINES_STYLE = { display: "flex", "flex-direction": "column", font: "12px/1.5 ui-monospace, monospace", "white-space": "pre-wrap", "overflow-wrap": "anywhere" };
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");
const isFullPath = (name: string) => name.startsWith("/") || /^[A-Za-z]:[\\/]/.test(name);

export interface MdCommentsTabDeps {
  el: ElFn;
  getBridge: () => unknown;
  /** The project on screen ({path}), or nothing. */
  project: () => unknown;
  /** Draws a surface spec (or, for null, the tab's skeleton) into nodes. */
  renderSpec: (spec: unknown, ctx: SurfaceCtx) => Node[];
  redraw: () => void;
}

export interface MdCommentsTab {
  render(data: unknown, ctx: SurfaceCtx): Node[];
  /** Shows another Markdown file of the project ("" is its README.md; a full path, that file in its own project). */
  openFile(file: string): void;
  file(): string;
}

export function makeMdCommentsTab(deps: MdCommentsTabDeps): MdCommentsTab {
  let file = "";
  let shown: { key: string; spec: unknown; error: string; cut: boolean } | null = null;
  let epoch = 0;
  let answered = false;

  const projectPath = () => {
    const p = deps.project();
    return isRec(p) ? str(p.path).trim() : "";
  };
  const keyOf = (path: string) => JSON.stringify([path, file]);

  const load = async (path: string) => {
    const mine = ++epoch;
    const key = keyOf(path);
    let answer: unknown = null;
    try {
      const bridge = deps.getBridge();
      const fn = isRec(bridge) ? bridge.mdDocRead : undefined;
      answer = typeof fn === "function" ? await (fn as (a: unknown) => unknown).call(bridge, { path, file }) : null;
    } catch {
      answer = null;
    }
    if (mine !== epoch) return;
    const ok = isRec(answer) && answer.ok === true && isRec(answer.spec);
    const error = isRec(answer) && str(answer.error) ? str(answer.error) : MD_COMMENTS_TAB_TEXT.unavailable;
    shown = { key, spec: ok ? (answer as Rec).spec : null, error: ok ? "" : error, cut: ok && (answer as Rec).cut === true };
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
      formClass: MD_COMMENTS_FORM_CLASS,
      inputClass: "md-doc-input",
      buttonClass: "md-doc-open",
      label: MD_COMMENTS_TAB_TEXT.fileLabel,
      placeholder: MD_COMMENTS_TAB_TEXT.placeholder,
      openLabel: MD_COMMENTS_TAB_TEXT.open,
      value: file,
      onOpen: (path) => tab.openFile(path),
    });

  // The document as its numbered lines, the numbers a comment is pinned by: a tap on one pins to that line.
  const lineView = (spec: Rec, ctx: SurfaceCtx): HTMLElement | null => {
    const { el } = deps;
    const md = (Array.isArray(spec.components) ? spec.components : []).find((c) => isRec(c) && c.kind === "markdown") as Rec | undefined;
    const action = (Array.isArray(spec.actions) ? spec.actions : []).find((a) => isRec(a) && a.action_ref === MD_COMMENTS_ADD_ACTION) as Rec | undefined;
    if (!md) return null;
    const payload = isRec(action?.payload) ? action.payload : {};
    const lines = str(md.text).replace(/\r\n/g, "\n").replace(/\n$/, "").split("\n");
    const rows = lines.map((line, i) => {
      const n = i + 1;
      const pin = el("button", { type: "button", class: "md-doc-ln", "aria-label": `${MD_COMMENTS_TAB_TEXT.commentOnLine}${n}`, title: `${MD_COMMENTS_TAB_TEXT.commentOnLine}${n}`, text: String(n), style: NUMBER_STYLE });
      pin.addEventListener("click", () => {
        const ref = MD_COMMENTS_ADD_ACTION;
        void Promise.resolve(ctx.onAction?.(ref, { source: "surface", action: { action_ref: ref, label: MD_COMMENTS_TEXT.addComment, payload: { ...payload, line: n } } })).catch(() => undefined);
      });
      return el("div", { class: "md-doc-line", role: "listitem", "data-line": String(n), style: { display: "flex", gap: "8px" } }, [pin, el("span", { class: "md-doc-text", text: line })]);
    });
    return el("div", { class: "md-doc-lines", role: "list", "aria-label": MD_COMMENTS_TAB_TEXT.lines, style: LINES_STYLE }, rows);
  };

  const tab: MdCommentsTab = {
    render(_data, ctx) {
      // A file named by its full path (from Files) needs no project on screen: the main process finds its project.
      const path = projectPath();
      if (!path && !isFullPath(file)) return [deps.el("p", { class: "pane-empty", role: "status", text: MD_COMMENTS_TAB_TEXT.noProject })];
      if (!answered) void load(path);
      // Another project's or file's answer is never drawn under this one's name.
      const mine = shown && shown.key === keyOf(path) ? shown : null;
      if (mine && mine.error) return [form(), deps.el("p", { class: "pane-error", role: "alert", text: mine.error })];
      const spec = mine && isRec(mine.spec) ? mine.spec : null;
      let nodes: Node[] = [];
      try {
        // The numbered lines stand in for the rendered Markdown, under the title.
        nodes = deps.renderSpec(spec ? { ...spec, components: (spec.components as unknown[]).filter((c) => !(isRec(c) && c.kind === "markdown")) } : null, ctx);
      } catch {
        nodes = [];
      }
      const lines = spec ? lineView(spec, ctx) : null;
      // A file read only in part says so above its lines, never passing for the whole.
      const cut = mine?.cut ? [deps.el("p", { class: "md-doc-cut", role: "status", text: MD_COMMENTS_TAB_TEXT.cut })] : [];
      if (!lines || nodes.length === 0) return [form(), ...cut, ...nodes];
      return [form(), nodes[0], ...cut, lines, ...nodes.slice(1)];
    },
    openFile(name) {
      file = typeof name === "string" ? name.trim() : "";
      shown = null;
      deps.redraw();
    },
    file: () => file,
  };
  return tab;
}
