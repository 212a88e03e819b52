// A phone capture's reply through the real main process: the thought is in the
// graph, the model server of the test (the local model's address setting) is
// sent the five-sentence system message and the text unchanged in quotes, and
// its sentence is the phone's reply. With the model server gone, the capture
// still lands.
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readJsonState } from "../durable-store";
import { loadGraph } from "../graph-store";
import { freshDir, waitFor } from "../../test/helpers";
import { startFakeModelServer, type FakeModelServer } from "../../test/fake-model-server";
import { startMainChild, type MainChild } from "../../test/main-process";
import { parsePairingPayload } from "./pairing-pure";
import { BRIDGE_FILE_NAME } from "./bridge-pair";
import { TRIAGE_SYSTEM_SENTENCES } from "./capture-handler-pure";

let main: MainChild | undefined;
let model: FakeModelServer | undefined;
afterAll(async () => {
  await main?.close();
  await model?.close().catch(() => undefined);
});

async function call(port: number, path: string, token: string, body?: unknown) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, { method: body === undefined ? "GET" : "POST", headers: { Authorization: `Bearer ${token}` }, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as any;
}

describe("the phone capture's reply", () => {
  it("writes the entry first, then answers with the model's one sentence; without a model the entry still lands", async () => {
    model = await startFakeModelServer();
    model.setMode("json", "Filed in your inbox — good luck at the dentist!");
    const home = freshDir("capture-reply-");
    main = await startMainChild(home, { env: { ZIVIDER_BRIDGE_PORT: "0", ZIVIDER_GRAPH_BACKEND: "json", ZODI_LOCAL_MODEL_ENDPOINT: model.url } });
    const file = join(main.store, BRIDGE_FILE_NAME);
    const bridge = await waitFor(() => {
      const state = readJsonState<{ port: number; secret: string }>(file, { keep: false });
      return state.kind === "ok" ? state.value : null;
    }, "the bridge's token file", 30_000);
    const device = parsePairingPayload((await call(bridge.port, "/bridge/pairing", bridge.secret)).link)!.token;

    const text = 'Call the dentist "today"';
    const answered = await call(bridge.port, "/bridge/flow/append", device, { text, source: "typed" });
    expect(answered).toMatchObject({ ok: true, queued_at: expect.any(String), id: expect.stringMatching(/^flow:/), reply: "Filed in your inbox — good luck at the dentist!", model_used: expect.any(String) });
    const chat = model.seen.filter((s) => s.path.endsWith("/chat/completions")).map((s) => s.body as { messages: { role: string; content: string }[] });
    expect(chat).toHaveLength(1);
    expect(chat[0].messages).toEqual([
      { role: "system", content: TRIAGE_SYSTEM_SENTENCES.join(" ") },
      { role: "user", content: `Captured thought: "${text}"` },
    ]);
    expect(TRIAGE_SYSTEM_SENTENCES).toHaveLength(5);

    await model.close();
    const offline = await call(bridge.port, "/bridge/flow/append", device, { text: "buy stamps", source: "voice" });
    expect(offline).toMatchObject({ ok: true, id: expect.stringMatching(/^flow:/), reply: null });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: main.store, ZIVIDER_GRAPH_BACKEND: "json" };
    const texts = [...loadGraph(join(main.store, "graph.json"), env).nodes.values()].filter((n) => n.type === "FlowEntry").map((n) => n.data?.text);
    expect(texts.sort()).toEqual([text, "buy stamps"].sort());
  }, 120_000);
});
