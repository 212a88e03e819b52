// The meeting notes' verbs: Add asks for the meeting's title and keeps a note,
// View shows a note in a message box, Delete removes it (the row asks first);
// the list is drawn again after a change.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

export const MEETING_NOTE_VERBS = Object.freeze(["meeting-notes.add", "meeting-notes.view", "meeting-notes.delete"]);
export const MEETING_NOTE_PROMPT = "What was the meeting?";

const idOf = (rest: string, ctx: SurfaceCtx): string => {
  const action = isRec(ctx.action) ? ctx.action : {};
  const payload = isRec(action.payload) ? action.payload : {};
  return trimmed(rest) || trimmed(payload.id);
};

const listOf = (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === "string") : []);

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action("meeting-notes.add", async (rest, ctx) => {
    const title = trimmed(ctx.text) || trimmed(rest) || (await kit.askInput(MEETING_NOTE_PROMPT));
    if (!title) return;
    await kit.call("meetingNotes.add", { title });
    await kit.refresh("", ctx);
  });
  reg.action("meeting-notes.view", async (rest, ctx) => {
    const id = idOf(rest, ctx);
    if (!id) return;
    const answer = await kit.call("meetingNotes.view", { id });
    if (!isRec(answer) || answer.ok !== true || !isRec(answer.note)) return;
    const note = answer.note;
    const lines = [
      listOf(note.attendees).length ? `Attendees: ${listOf(note.attendees).join(", ")}` : "",
      ...listOf(note.actionItems).map((item) => `• ${item}`),
      trimmed(note.body),
    ].filter(Boolean);
    await kit.showMessage(trimmed(note.title), lines.join("\n"));
  });
  reg.action("meeting-notes.delete", async (rest, ctx) => {
    const id = idOf(rest, ctx);
    if (!id) return;
    await kit.call("meetingNotes.delete", { id });
    await kit.refresh("", ctx);
  });
  return reg;
}

export default { register };
