// The `notes` tab: the surface map's flow intake surface drawn as a notepad,
// a head with the bullet count and one row per bullet, newest first, unread
// ones marked, each with its source and time and, when the thought has a
// track, an Open button that navigates to it.
//
// Window code: drawing goes through the primitives bag; the only read of a
// bullet is the pure `bulletFlowFields`.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { bulletFlowFields } from "../../../services/flow/bullet-fields-pure";
import { ensureStyleOnce } from "../../ui/style-once";
import { componentsOf, isRec, specFrom, stateMessage, text, type Rec } from "./tab-kit";

export const NOTES_TAB_ID = "notes";
export const NOTES_TAB_TEXT = Object.freeze({ title: "Notes", group: "flow", open: "Open", unavailable: "unavailable", unreadDot: "●", readDot: "•" });

const STYLE_ID = "zodi-notes-tab-styles";
const CSS = `
.notes-flow-list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; }
.notes-flow-row { display: flex; gap: 8px; align-items: baseline; padding: 7px 4px; border-bottom: 1px solid var(--hairline, rgba(0,0,0,.06)); }
.notes-flow-dot { flex: none; width: 10px; color: var(--ink-2, #6c635a); }
.notes-flow-row.is-unread .notes-flow-dot { color: var(--accent, #d2691e); }
.notes-flow-row.is-unread .notes-flow-text { font-weight: 600; }
.notes-flow-main { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.notes-flow-text { white-space: pre-wrap; overflow-wrap: anywhere; }
.notes-flow-meta { font-size: 11px; color: var(--ink-2, #6c635a); white-space: pre; }
.notes-flow-source { display: inline-block; padding: 0 6px; border-radius: 999px; background: var(--chip, rgba(0,0,0,.06)); }
`;

/** An error envelope (or an `error` answer) in place of a surface. */
const isFailure = (spec: Rec | null): boolean => !spec || typeof spec.code === "string" || spec.error !== undefined;

function failureMessage(spec: Rec | null): string {
  if (!spec) return NOTES_TAB_TEXT.unavailable;
  const error = spec.error;
  return text(spec.message).trim() || text(error).trim() || (isRec(error) ? text(error.message).trim() : "") || NOTES_TAB_TEXT.unavailable;
}

/** Date, hour and minute of a shown time: its first 16 characters, the "T" a blank. */
export const shortTime = (at: string): string => at.slice(0, 16).replace("T", " ");

export const bulletCountLine = (n: number): string => (n === 0 ? "" : `${n} ${n === 1 ? "bullet" : "bullets"}`);

/** The notepad of one flow intake surface; `spec` is the map's entry as it is. */
export function drawFlowIntake(prims: RendererPrims, spec: Rec | null, ctx: SurfaceCtx): Node[] {
  const { el } = prims;
  if (!el) return [];
  const head = (title: string, subtitle: string | null) => prims.paneHead?.(title, subtitle) ?? el("header", { class: "pane-head" }, [el("h2", { class: "pane-title", text: title }), subtitle ? el("p", { class: "pane-subtitle", text: subtitle }) : null]);
  if (isFailure(spec)) return [head(NOTES_TAB_TEXT.title, null), el("p", { class: "pane-error", role: "alert", text: failureMessage(spec) })];

  const intake = componentsOf(spec).find((c) => c.kind === "flow_intake") ?? {};
  const bullets = Array.isArray(intake.bullets) ? intake.bullets.filter(isRec) : [];
  const title = text(intake.title).trim() || NOTES_TAB_TEXT.title;
  const top = head(title, bulletCountLine(bullets.length) || null);
  if (bullets.length === 0) {
    const message = stateMessage(spec, "empty");
    return [top, prims.emptyState?.(spec, "inbox", message) ?? el("div", { class: "pane-empty", role: "status", text: message })];
  }

  const rows = bullets.map((bullet) => {
    const fields = bulletFlowFields(bullet);
    const unread = fields.readStatus !== "read";
    const source = text(bullet.source).trim();
    const at = text(bullet.at).trim();
    const meta: Node[] = [];
    if (source) meta.push(el("span", { class: "notes-flow-source", text: source }));
    if (at) meta.push(el("span", { class: "notes-flow-at", text: `  ${shortTime(at)}` }));
    let open: HTMLElement | null = null;
    if (fields.openAction && fields.trackId) {
      const ref = `navigate:${fields.trackId}`;
      open = el("button", { type: "button", class: "pane-btn notes-flow-open", "data-action": ref, text: NOTES_TAB_TEXT.open });
      open.addEventListener("click", () => void ctx.onAction?.(ref, { source: "notes", bullet }));
    }
    return el("li", { class: unread ? "notes-flow-row is-unread" : "notes-flow-row", "data-bullet": text(bullet.bullet_id) || undefined, "data-read": fields.readStatus }, [
      el("span", { class: "notes-flow-dot", "aria-hidden": "true", text: unread ? NOTES_TAB_TEXT.unreadDot : NOTES_TAB_TEXT.readDot }),
      el("div", { class: "notes-flow-main" }, [el("span", { class: "notes-flow-text", text: text(bullet.text) }), meta.length ? el("div", { class: "notes-flow-meta" }, meta) : null]),
      open,
    ]);
  });
  const group = el("section", { class: "notes-flow" }, [el("div", { class: "glist-header", text: NOTES_TAB_TEXT.group }), el("ul", { class: "notes-flow-list" }, rows)]);
  ensureStyleOnce(group.ownerDocument, STYLE_ID, CSS);
  return [top, group];
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(NOTES_TAB_ID, (data, ctx) => {
    const spec = specFrom(data, NOTES_TAB_ID);
    // A surface of this id that is no intake at all (an older notes list) is left to the generic body.
    const components = componentsOf(spec);
    if (spec && !isFailure(spec) && components.length > 0 && !components.some((c) => c.kind === "flow_intake")) return [];
    return drawFlowIntake(prims, spec, ctx ?? {});
  });
  return reg;
}

export default { register };
