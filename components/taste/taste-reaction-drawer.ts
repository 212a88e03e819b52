// The "How does this feel?" drawer: pick one pill, say more if you like, and
// "Log reaction" sends it to the main process, which keeps the record and its
// receipt. The surface's own "Log reaction" button logs what the form drawn in
// the same pane holds.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../registry/registry-types";
import { isRec, makeVerbKit, trimmed } from "../registry/verb-kit";
import { FEEDBACK_FORM_TEXT, TASTE_REACTION_KIND } from "./feedback-capture-spec-pure";

export const RECORD_VERB = "taste-feedback.record";
export const FEEDBACK_SAVED = "Logged — the agent will learn from this.";
export const FEEDBACK_PICK_FIRST = "Pick a reaction first.";

/** The form a pane draws, by the pane's dispatcher: what its Log reaction sends when tapped from the surface's buttons. */
const formsByPane = new WeakMap<object, () => Promise<void>>();

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const record = async (data: Record<string, unknown>): Promise<boolean> => {
    const reaction = trimmed(data.reaction);
    if (!reaction) return false;
    const answer = await kit.call("tasteFeedbackRecord", { target: trimmed(data.target) || "current surface", reaction, note: trimmed(data.note) });
    if (isRec(answer) && answer.ok === true) return true;
    await kit.sayRefusal(answer);
    return false;
  };
  reg.action(RECORD_VERB, async (_rest, ctx) => {
    const data = isRec(ctx.action) && isRec(ctx.action.data) ? ctx.action.data : {};
    const form = typeof ctx.onAction === "function" ? formsByPane.get(ctx.onAction) : undefined;
    if (!trimmed(data.reaction) && form) return form();
    await record(data);
  });
  reg.component(TASTE_REACTION_KIND, (component, _spec, ctx) => {
    const el = prims.el;
    if (!el) return [];
    const tags = (Array.isArray(component.tags) ? component.tags : []).filter(isRec);
    let picked = "";
    const pills = tags.map((tag) => {
      const b = el("button", { type: "button", class: "taste-pill", "data-reaction": trimmed(tag.id), "aria-pressed": "false", text: trimmed(tag.label) || trimmed(tag.id) }) as HTMLButtonElement;
      b.addEventListener("click", () => {
        picked = trimmed(tag.id);
        for (const p of pills) p.setAttribute("aria-pressed", String(p === b));
        send.disabled = false;
      });
      return b;
    });
    const noteCfg = isRec(component.note_input) ? component.note_input : {};
    const note = el("textarea", { class: "taste-note", rows: String(noteCfg.max_rows ?? 2), placeholder: trimmed(noteCfg.placeholder), "aria-label": trimmed(noteCfg.label) || FEEDBACK_FORM_TEXT.noteLabel }) as HTMLTextAreaElement;
    const send = el("button", { type: "button", class: "taste-log", text: FEEDBACK_FORM_TEXT.log, disabled: "" }) as HTMLButtonElement;
    const done = el("p", { class: "taste-logged", role: "status" });
    let logged = false;
    let busy = false;
    const log = async () => {
      // One form keeps one record: a second tap, from either button, logs nothing more.
      if (logged || busy) return;
      if (!picked) {
        done.textContent = FEEDBACK_PICK_FIRST;
        return;
      }
      busy = send.disabled = true;
      logged = await record({ reaction: picked, note: note.value, target: trimmed(component.sub) });
      busy = false;
      done.textContent = logged ? FEEDBACK_SAVED : "";
      send.disabled = logged;
    };
    send.addEventListener("click", () => void log());
    if (typeof ctx?.onAction === "function") formsByPane.set(ctx.onAction, log);
    return [
      el("section", { class: "pane-glass taste-reaction" }, [
        el("h3", { text: trimmed(component.title) || FEEDBACK_FORM_TEXT.title }),
        trimmed(component.sub) ? el("p", { class: "glist-sub", text: trimmed(component.sub) }) : null,
        el("div", { class: "taste-pills", role: "group" }, pills),
        el("label", { class: "taste-note-label", text: trimmed(noteCfg.label) || FEEDBACK_FORM_TEXT.noteLabel }),
        note,
        send,
        done,
      ]),
    ];
  });
  return reg;
}

export default { register };
