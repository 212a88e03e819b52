// The compose sheet's Send and context: through the registered channel, and
// where messaging has no compose, and with a stand-in compose.
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";
import { loadExceptions } from "../../../../services/exceptions/exceptions";
import { COMPOSE_SEND_TEXT, makeComposeSendHandlers } from "./compose-send-handlers";
import { _configureSink } from "../failure-sink";

function rig() {
  const store = freshDir("compose-send-");
  const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  _configureSink({ env, second: "probed" });
  return { store, ...channelRig(env) };
}

describe("composeSend", () => {
  it.each([
    ["recipients given as one text", { recipients: "ana@example.test", message: "hi" }],
    ["an empty list", { recipients: [] }],
    ["no argument", undefined],
  ])("answers no_recipients for %s", async (_what, arg) => {
    expect(await rig().invoke("composeSend", arg)).toEqual({ ok: false, reason: "no_recipients", message: COMPOSE_SEND_TEXT.noRecipients });
  });

  it("answers its failure line and records it when messaging has no compose", async () => {
    const at = rig();
    expect(await makeComposeSendHandlers().composeSend({ recipients: ["ana@example.test"], message: "hi" })).toEqual({ ok: false, reason: "compose-failed", message: COMPOSE_SEND_TEXT.failed });
    expect(JSON.stringify(loadExceptions({ storeDir: at.store }))).toContain("composeSend failed: messaging compose is not available");
  });

  it("hands messaging the recipients and texts, answering its result unchanged", async () => {
    const given: unknown[] = [];
    const handlers = makeComposeSendHandlers({ sendPendingThread: (input) => (given.push(input), { ok: true, conversation_ref: "conv-1" }) });
    expect(await handlers.composeSend({ recipients: ["a", "b"], projectRef: "project:/p" })).toEqual({ ok: true, conversation_ref: "conv-1" });
    expect(given).toEqual([{ recipients: ["a", "b"], message: "", projectRef: "project:/p", projectName: "" }]);
  });
});

describe("composeContext", () => {
  it("answers no people but the starter ideas on an empty store, null without messaging's context, and null when it fails", async () => {
    expect(await rig().invoke("composeContext")).toMatchObject({ people: [], ideaChips: expect.arrayContaining([expect.objectContaining({ label: "A personal website" })]) });
    expect(await makeComposeSendHandlers().composeContext()).toBeNull();
    const failing = makeComposeSendHandlers({
      composeContext: () => {
        throw new Error("down");
      },
    });
    expect(await failing.composeContext()).toBeNull();
  });
});
