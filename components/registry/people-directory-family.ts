// The people directory: one row per person, an initials circle, the name, when
// they were last in touch, "Message": the main process finds the home dm
// with that person (or makes it), and the navigation verb "person.dm" opens it
// in the center; and "Add to list", which puts the person on a mailing list.
//
// Window code: nodes are built with the injected `el`; every text from data is
// set as plain text; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { isRec, makeVerbKit, text, trimmed } from "./verb-kit";
import { ADD_TO_LIST_VERB } from "./actions/mailing-lists";

export const PEOPLE_KIND = "people";
/** Finds or makes the dm; "person.dm" itself takes a conversation, not a person. */
export const PEOPLE_MESSAGE_VERB = "people.message";
export const PERSON_DM_RUN = "person.dm";
/** An index row's tap: "action:messages.thread.open:<conversation>" opens that thread in the center. */
export const THREAD_OPEN_VERB = "messages.thread.open";
export const PEOPLE_ROW_TEXT = Object.freeze({ message: "Message", addToList: "Add to list", failed: "Couldn't open the conversation — try again." });

const ROW_STYLE = { display: "flex", "align-items": "center", gap: "10px", padding: "8px 4px", "border-bottom": "1px solid var(--hairline,rgba(127,127,127,.18))" };
const CIRCLE_STYLE = { flex: "none", display: "inline-flex", "align-items": "center", "justify-content": "center", width: "32px", height: "32px", "border-radius": "50%", background: "#5b6b8a", color: "#fff", "font-size": "13px", "font-weight": "650" };
const MAIN_STYLE = { flex: "1", "min-width": "0", display: "flex", "flex-direction": "column" };
const MUTED = { color: "var(--ink-muted,#8a8f98)", "font-size": "12px" };

function peopleDrawer(el: ElFn | undefined) {
  return (component: Record<string, unknown>, _spec: Record<string, unknown>, ctx: SurfaceCtx): Node[] => {
    if (!el) return [];
    const items = (Array.isArray(component.items) ? component.items : []).filter(isRec).filter((p) => trimmed(p.ref) !== "");
    if (items.length === 0) return [];
    const rows = items.map((p) => {
      const ref = trimmed(p.ref);
      const button = el("button", { class: "people-message", type: "button", text: PEOPLE_ROW_TEXT.message });
      button.addEventListener("click", () => void ctx.onAction?.(`${PEOPLE_MESSAGE_VERB}:${ref}`, { person_ref: ref }));
      const add = el("button", { class: "people-add-to-list", type: "button", text: PEOPLE_ROW_TEXT.addToList });
      add.addEventListener("click", () => void ctx.onAction?.(`${ADD_TO_LIST_VERB}:${ref}`, { person_ref: ref, person_name: text(p.label) }));
      return el("div", { class: "people-row", "data-person-ref": ref, style: ROW_STYLE }, [
        el("span", { class: "people-initials", "aria-hidden": "true", style: CIRCLE_STYLE, text: trimmed(p.initials) || "?" }),
        el("div", { class: "people-main", style: MAIN_STYLE }, [
          el("span", { class: "people-name", text: text(p.label) }),
          el("span", { class: "people-when", style: MUTED, text: trimmed(p.last_contact_at) }),
        ]),
        add,
        button,
      ]);
    });
    return [el("div", { class: "people-list", role: "list" }, rows)];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.component(PEOPLE_KIND, peopleDrawer(prims.el));
  reg.action(THREAD_OPEN_VERB, (rest, ctx) => {
    const binds = isRec(ctx.action) && isRec(ctx.action.binds) ? ctx.action.binds : {};
    const conv = rest.trim() || trimmed(ctx.conversation_ref) || trimmed(binds.conversation_ref);
    if (conv) kit.runCommand(`${PERSON_DM_RUN}:${conv}`);
  });
  reg.action(PEOPLE_MESSAGE_VERB, async (rest, ctx) => {
    const person = rest.trim() || trimmed(ctx.person_ref);
    if (!person) return;
    const answer = await kit.call("personDmOpen", person);
    const convRef = isRec(answer) && answer.ok === true ? trimmed(answer.convRef) : "";
    if (!convRef) {
      if (!(await kit.sayRefusal(answer))) await kit.showMessage(PEOPLE_ROW_TEXT.failed, "");
      return;
    }
    kit.runCommand(`${PERSON_DM_RUN}:${convRef}`);
  });
  return reg;
}

export default { register };
