import { beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { defaultGraphPath, loadGraph, mutateGraph } from "../../../../services/graph-store";
import { messageFromNode } from "../../../../services/messaging/message";
import { preparePersonMessage } from "../../../../services/messaging/person-dm-pure";
import { postPersonMessage } from "./person-post";
import { makeMessageActionHandlers } from "./message-action-handlers";

const CONV = "group:project:demo";

type Rec = Record<string, any>;
const stored = (ref: string) => messageFromNode(loadGraph(defaultGraphPath(process.env)).nodes.get(ref));
const shown = (answer: Rec, ref: string) => (answer.surface?.data?.messages ?? []).find((m: Rec) => m.ref === ref);

let mine = "";
let theirs = "";

beforeEach(async () => {
  process.env.ZIVIDER_STORE = freshDir("message-actions-");
  process.env.ZIVIDER_ACTOR = "me";
  const posted = (await postPersonMessage(CONV, "mine, to be changed", {})) as Rec;
  if (!posted.ok) throw new Error(JSON.stringify(posted));
  mine = posted.output.message_ref;
  theirs = mutateGraph(defaultGraphPath(process.env), (graph) => {
    graph.nodes.set("project:garden", { ref: "project:garden", type: "Project", data: { name: "Garden" } });
    const prepared = preparePersonMessage(graph, { conversation_ref: CONV, body: "from ann" }, { actor: "actor:ann" });
    if (!prepared.ok) throw new Error(prepared.reason);
    graph.apply(prepared.changeSet);
    return prepared.output.message_ref;
  });
});

describe("the thread's message actions", () => {
  it("a reaction toggles, and each answer carries the thread as stored", async () => {
    const h = makeMessageActionHandlers();
    const first = (await h.react({ messageRef: theirs, emoji: "❤️" })) as Rec;
    expect(first).toMatchObject({ ok: true, output: { toggled: "on" } });
    expect(shown(first, theirs).reactions.groups).toMatchObject([{ emoji: "❤️", count: 1 }]);
    const again = (await h.react(theirs, "❤️")) as Rec;
    expect(shown(again, theirs).reactions.groups).toEqual([]);
  });

  it("edits and removes only the owner's own messages", async () => {
    const h = makeMessageActionHandlers();
    const edited = (await h.edit({ messageRef: mine, body: "  changed  " })) as Rec;
    expect(edited.ok).toBe(true);
    expect(shown(edited, mine)).toMatchObject({ body: "changed" });
    expect(shown(edited, mine).edited_at).toBeTruthy();
    expect(await h.edit({ messageRef: theirs, body: "not mine" })).toEqual({ ok: false, error: "messages.edit only edits your own messages" });
    expect(stored(theirs)!.text).toBe("from ann");

    expect(await h.remove(theirs)).toEqual({ ok: false, error: "messages.remove only removes your own messages" });
    const removed = (await h.remove(mine)) as Rec;
    expect(shown(removed, mine)).toMatchObject({ removed: true });
    expect(await h.remove(mine)).toEqual({ ok: false, error: "message is already removed" });
  });

  it("tags a message with a stored project, untags it, and refuses an unknown project without writing", async () => {
    const h = makeMessageActionHandlers();
    const tagged = (await h.tag({ messageRef: theirs, projectRef: "project:garden" })) as Rec;
    expect(tagged).toMatchObject({ ok: true, output: { project_ref: "project:garden" } });
    expect(shown(tagged, theirs).project_ref).toBe("project:garden");
    expect(await h.tag({ messageRef: theirs, projectRef: "project:nowhere" })).toEqual({ ok: false, error: "invalid_project" });
    expect(stored(theirs)!.project_ref).toBe("project:garden");
    const untagged = (await h.tag({ messageRef: theirs, projectRef: null })) as Rec;
    expect(shown(untagged, theirs).project_ref).toBeNull();
  });

  it.each([
    ["react without an emoji", (h: ReturnType<typeof makeMessageActionHandlers>) => h.react({ messageRef: "x", emoji: " " })],
    ["edit to blanks", (h: ReturnType<typeof makeMessageActionHandlers>) => h.edit({ messageRef: "x", body: "   " })],
    ["remove without a reference", (h: ReturnType<typeof makeMessageActionHandlers>) => h.remove("")],
    ["tag without a reference", (h: ReturnType<typeof makeMessageActionHandlers>) => h.tag({ messageRef: "", projectRef: "project:garden" })],
  ])("answers a bad request for %s", async (_what, call) => {
    expect(await call(makeMessageActionHandlers())).toEqual({ ok: false, error: "bad_request" });
  });

  it("answers a reference that names no message, and writes nothing", async () => {
    const before = JSON.stringify([...loadGraph(defaultGraphPath(process.env)).nodes.keys()]);
    expect(await makeMessageActionHandlers().react({ messageRef: "msg:nothing", emoji: "👍" })).toEqual({ ok: false, error: "not a Message: msg:nothing" });
    expect(JSON.stringify([...loadGraph(defaultGraphPath(process.env)).nodes.keys()])).toBe(before);
  });
});
