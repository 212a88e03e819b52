import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../../../test/helpers";
import { channelRig } from "../../../../test/channel-rig";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { ZODI_CONV_REF } from "../../../../services/messaging/sync/messaging";
import { feedbackLogPath, makeSupportPostHandler, SUPPORT_CONV_REF } from "./support-handlers";
import { ZODI_REPLIES } from "./support-reply-pure";

let store = "";
beforeEach(() => {
  store = freshDir("support-");
  process.env.ZIVIDER_STORE = store;
  process.env.ZIVIDER_ACTOR = "me";
});

const feedback = () => (existsSync(feedbackLogPath()) ? readFileSync(feedbackLogPath(), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []);
const storedBodies = (ref: string) =>
  [...loadGraph(defaultGraphPath(process.env)).nodes.values()]
    .filter((n) => n.type === "Message" && (n.data as Record<string, unknown>).conversation_ref === ref)
    .map((n) => (n.data as Record<string, unknown>).text);

describe("postMessage", () => {
  it("posts into the support conversation it seeds, logs one feedback line and answers rule 1", async () => {
    const rig = channelRig(process.env);
    const answer = await rig.invoke("postMessage", { convRef: SUPPORT_CONV_REF, body: "my app is not working" });
    expect(SUPPORT_CONV_REF).toBe(ZODI_CONV_REF);
    expect(answer).toMatchObject({ ok: true, reply: ZODI_REPLIES.problem, replyFrom: "Zodi" });
    expect(answer.messages.map((m: Record<string, unknown>) => [m.body, m.mine])).toEqual([["my app is not working", true]]);
    expect(loadGraph(defaultGraphPath(process.env)).nodes.get(ZODI_CONV_REF)?.data).toMatchObject({ kind: "dm", title: "Zodi" });
    expect(storedBodies(ZODI_CONV_REF)).toEqual(["my app is not working"]);
    expect(feedbackLogPath()).toBe(join(store, "zodi-feedback.jsonl"));
    expect(feedback()).toEqual([{ ts: expect.any(String), msg: "my app is not working", ctx: "zodi-chat" }]);
    expect(Number.isNaN(Date.parse(feedback()[0].ts))).toBe(false);
    // The reply lives only in the answer.
    expect(storedBodies(ZODI_CONV_REF)).not.toContain(ZODI_REPLIES.problem);
  });

  it("adds no reply and no feedback line for an empty post", async () => {
    const post = makeSupportPostHandler();
    for (const body of ["", "   "]) {
      const answer = (await post(SUPPORT_CONV_REF, body)) as Record<string, unknown>;
      expect(answer.ok).toBe(false);
      expect(answer).not.toHaveProperty("reply");
    }
    expect(feedback()).toEqual([]);
  });

  it("still replies and logs when the graph cannot be written", async () => {
    // The store named is under a plain file: nothing can be written there.
    const blocker = join(testHome(), `not-a-folder-${Date.now()}`);
    writeFileSync(blocker, "");
    process.env.ZIVIDER_STORE = join(blocker, "graph.json");
    const answer = (await makeSupportPostHandler()(SUPPORT_CONV_REF, "thanks for the help")) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: false, reply: ZODI_REPLIES.help, replyFrom: "Zodi" });
    expect(typeof answer.error).toBe("string");
    expect(feedback().map((l) => l.msg)).toEqual(["thanks for the help"]);
  });

  it("answers a post elsewhere without a reply or a feedback line", async () => {
    const post = makeSupportPostHandler();
    expect(await post("conv:missing", "hello")).toMatchObject({ ok: false, messages: [] });
    const answer = (await post({ convRef: "dm:self:me", body: "note to self" })) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: false });
    expect(answer).not.toHaveProperty("reply");
    expect(feedback()).toEqual([]);
  });
});
