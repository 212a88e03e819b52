// The Notes app's writes in the window: "New note", "Add bullet" and "Add
// comment" (on a note, or on a project's Markdown file). Each asks for its words, hands them to the main process (the same
// writes as `zodi notes new`, `add` and `comment`), says why when one is
// refused, and draws the pane again from the file.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

export const NOTES_PROMPTS = Object.freeze({
  title: "Title of the new note",
  bullet: "Bullet to add",
  where: "Line number or #section to comment on",
  comment: "Comment",
});

export const NOTES_VERB_TEXT = Object.freeze({ refused: "That didn't go through" });

export const NOTES_VERBS = Object.freeze(["notes.create", "notes.append", "md-comments.add", "md-comments.open"]);
/** The window's hook that opens the Docs tab on one Markdown file. */
export const OPEN_MARKDOWN_DOC_HOOK = "__openMarkdownDoc";

const NOTE_DOC = "note-file:";

/** The note a tap is about: the reference's rest, else the row's payload, else the surface's note. */
export function noteSlugOf(rest: string, ctx: SurfaceCtx): string {
  const action = isRec(ctx.action) ? ctx.action : {};
  const payload = isRec(action.payload) ? action.payload : {};
  const spec = isRec(ctx.spec) ? ctx.spec : {};
  const layout = isRec(spec.layout) ? spec.layout : {};
  for (const v of [rest, payload.slug, payload.docId, spec.primary_object_ref, layout.primary_object_ref]) {
    const s = trimmed(v);
    if (!s) continue;
    return s.startsWith(NOTE_DOC) ? s.slice(NOTE_DOC.length) : s;
  }
  return "";
}

/** The project file a comment tap is about: the document its action carries, when it is not a note. */
export function projectDocOf(ctx: SurfaceCtx): string {
  const action = isRec(ctx.action) ? ctx.action : {};
  const payload = isRec(action.payload) ? action.payload : {};
  const doc = trimmed(payload.doc);
  return doc && !doc.startsWith(NOTE_DOC) ? doc : "";
}

/** The line a tap on a numbered line names, as the words the main process reads; "" when the tap named none. */
function lineOf(ctx: SurfaceCtx): string {
  const action = isRec(ctx.action) ? ctx.action : {};
  const line = isRec(action.payload) ? action.payload.line : undefined;
  return typeof line === "number" && Number.isInteger(line) && line >= 1 ? String(line) : "";
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const settle = async (answer: unknown, ctx: SurfaceCtx) => {
    if (isRec(answer) && answer.ok === false && trimmed(answer.error)) await kit.showMessage(NOTES_VERB_TEXT.refused, trimmed(answer.error));
    await kit.refresh("", ctx);
  };

  reg.action("notes.create", async (_rest, ctx) => {
    const title = trimmed(ctx.text) || (await kit.askInput(NOTES_PROMPTS.title));
    if (!title) return;
    await settle(await kit.call("notesCreate", { title }), ctx);
  });
  reg.action("notes.append", async (rest, ctx) => {
    const slug = noteSlugOf(rest, ctx);
    if (!slug) return;
    const text = trimmed(ctx.text) || (await kit.askInput(NOTES_PROMPTS.bullet));
    if (!text) return;
    await settle(await kit.call("notesAppend", { slug, text }), ctx);
  });
  reg.action("md-comments.add", async (rest, ctx) => {
    // A project's Markdown file names itself on the action; anything else is a note.
    const doc = projectDocOf(ctx);
    if (doc) {
      const where = lineOf(ctx) || (await kit.askInput(NOTES_PROMPTS.where));
      if (!where) return;
      const text = await kit.askInput(NOTES_PROMPTS.comment);
      if (!text) return;
      await settle(await kit.call("mdDocComment", { doc, where, text }), ctx);
      return;
    }
    const slug = noteSlugOf(rest, ctx);
    if (!slug) return;
    const where = await kit.askInput(NOTES_PROMPTS.where);
    if (!where) return;
    const text = await kit.askInput(NOTES_PROMPTS.comment);
    if (!text) return;
    await settle(await kit.call("notesComment", { slug, where, text }), ctx);
  });
  // A Markdown file's row in Files: the file with its comment threads, in the Docs tab.
  reg.action("md-comments.open", async (rest) => {
    const file = trimmed(rest);
    if (file) await kit.hook(OPEN_MARKDOWN_DOC_HOOK, file);
  });
  return reg;
}

export default { register };
