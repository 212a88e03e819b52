// The family organizer's verbs: add a member, an event or a list item from one
// line of input, and a checklist row's tap flips that item. Each calls one
// bridge method and refreshes the pane; a failing call is quiet.
//
// Window code: the bridge and the input dialog come through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { makeVerbKit } from "../verb-kit";

export const FAMILY_ORGANIZER_VERBS = Object.freeze(["family.member.add", "family.event.add", "family.list.add", "family.list.toggle"]);
export const FAMILY_ORGANIZER_PROMPTS = Object.freeze({
  member: "Add a family member — what's their name?",
  event: 'What\'s happening? (e.g. "Soccer practice, Tuesday 4pm, Nerra")',
  chore: "Add a chore",
  grocery: "Add a grocery item",
});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("family.member.add", async (_rest, ctx) => {
    const name = await kit.askInput(FAMILY_ORGANIZER_PROMPTS.member);
    if (!name) return;
    await kit.call("familyMemberAdd", { name });
    await kit.refresh("", ctx);
  });
  reg.action("family.event.add", async (_rest, ctx) => {
    const title = await kit.askInput(FAMILY_ORGANIZER_PROMPTS.event);
    if (!title) return;
    await kit.call("familyEventAdd", title);
    await kit.refresh("", ctx);
  });
  reg.action("family.list.add", async (rest, ctx) => {
    const list = rest.trim();
    if (!list) return;
    const label = await kit.askInput(list === "chores" ? FAMILY_ORGANIZER_PROMPTS.chore : FAMILY_ORGANIZER_PROMPTS.grocery);
    if (!label) return;
    await kit.call("familyListAdd", list, label);
    await kit.refresh("", ctx);
  });
  reg.action("family.list.toggle", async (rest, ctx) => {
    const at = rest.indexOf(":");
    if (at < 0) return;
    const list = rest.slice(0, at);
    const itemId = rest.slice(at + 1);
    if (!list || !itemId) return;
    await kit.call("familyListToggle", list, itemId);
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
