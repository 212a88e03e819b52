// The calendar's "New event": asks what it is and when it starts, adds it to
// the owner's calendar file through the main process, then draws the pane
// again; a time the main process cannot read says why.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

export const CALENDAR_VERBS = Object.freeze(["calendar.add_event"]);

export const CALENDAR_PROMPTS = Object.freeze({
  title: "What is the event?",
  start: "When does it start? (for example 2027-01-05 14:00)",
  notAdded: "The event was not added",
});

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("calendar.add_event", async (_rest, ctx) => {
    const title = trimmed(ctx.text) || (await kit.askInput(CALENDAR_PROMPTS.title));
    if (!title) return;
    const start = await kit.askInput(CALENDAR_PROMPTS.start);
    if (!start) return;
    const answer = await kit.call("calendarAddEvent", { title, start });
    if (isRec(answer) && answer.ok === false && trimmed(answer.error)) await kit.showMessage(CALENDAR_PROMPTS.notAdded, trimmed(answer.error));
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
