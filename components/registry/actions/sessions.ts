// "Reconnect" on the Sessions surface: opening a session's chat attaches its
// tmux session again. The verb names the session after its colon; the
// surface's own button names none and takes the newest that can reconnect.
// The surface is read afresh, so the folder comes from the session records.
//
// Window code: the bridge and the page hooks come through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed, type Rec } from "../verb-kit";
import { OPEN_CHAT_HOOK } from "./instruction-apps";

export const SESSION_REATTACH_VERB = "session.reattach";
export const SESSION_REATTACH_TEXT = Object.freeze({
  title: "Reconnect",
  none: "No session is waiting to be reconnected.",
  noFolder: "This session has no folder to open its chat in.",
});
const SESSIONS_SURFACE = "sessions";

/** The cards of a built Sessions spec that can reconnect, in the order it lists them. */
export function reconnectableCards(spec: unknown): Rec[] {
  const components = isRec(spec) && Array.isArray(spec.components) ? spec.components : [];
  const cards: Rec[] = [];
  for (const component of components.filter(isRec)) {
    for (const section of (Array.isArray(component.sections) ? component.sections : []).filter(isRec)) {
      for (const card of (Array.isArray(section.cards) ? section.cards : []).filter(isRec)) if (isRec(card.reattach_action)) cards.push(card);
    }
  }
  return cards;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(SESSION_REATTACH_VERB, async (rest) => {
    const id = rest.trim();
    const answer = await kit.call("rebuildSurface", SESSIONS_SURFACE);
    const cards = reconnectableCards(isRec(answer) ? answer.spec : null);
    const card = id ? cards.find((c) => trimmed(c.ref) === id) : cards[0];
    if (!card) {
      await kit.showMessage(SESSION_REATTACH_TEXT.title, SESSION_REATTACH_TEXT.none);
      return;
    }
    const cwd = trimmed(card.cwd);
    if (!cwd) {
      await kit.showMessage(SESSION_REATTACH_TEXT.title, SESSION_REATTACH_TEXT.noFolder);
      return;
    }
    await kit.hook(OPEN_CHAT_HOOK, cwd);
  });
  return reg;
}

export default { register };
