// The phone bridge of the real main process on a temporary home: the token
// file it writes, the pairing trade, and a phone's capture landing in the graph
// as a flow entry with its source, on the desktop's Ridiri desk and in the
// phone's own Flow list, live and in its snapshot.
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readJsonState } from "../durable-store";
import { loadGraph } from "../graph-store";
import { freshDir, waitFor } from "../../test/helpers";
import { connectWindowBridge, startMainChild, type MainChild } from "../../test/main-process";
import { parsePairingPayload } from "./pairing-pure";
import { BRIDGE_FILE_NAME } from "./bridge-pair";


let main: MainChild | undefined;
afterAll(async () => {
  await main?.stop("SIGTERM");
});

type BridgeFile = { host: string; port: number; secret: string };

async function call(port: number, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any, cacheControl: res.headers.get("cache-control") };
}

describe("the desktop's phone bridge", () => {
  it("pairs once through the token file, refuses strangers, and lands a phone capture where the phone lists it", async () => {
    const home = freshDir("bridge-e2e-");
    main = await startMainChild(home, { env: { ZIVIDER_BRIDGE_PORT: "0", ZIVIDER_GRAPH_BACKEND: "json" } });
    const file = join(main.store, BRIDGE_FILE_NAME);
    const read = () => {
      const state = readJsonState<BridgeFile>(file, { keep: false });
      return state.kind === "ok" ? state.value : null;
    };
    const first = await waitFor(read, "the bridge's token file", 30_000);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.host).toBe("127.0.0.1");

    expect(await call(first.port, "GET", "/bridge/mail", null)).toMatchObject({ status: 401, json: { error: "unauthorized" }, cacheControl: "no-store" });
    const probe = await call(first.port, "GET", "/bridge/pairing", first.secret);
    expect(probe.json.ok).toBe(true);
    const device = parsePairingPayload(probe.json.link)!.token;
    expect((await call(first.port, "GET", "/bridge/pairing", first.secret)).status).toBe(401);
    expect(read()?.secret).not.toBe(first.secret);

    const captured = await call(first.port, "POST", "/bridge/flow/append", device, { text: "buy milk", source: "voice" });
    expect(captured.json).toMatchObject({ ok: true, queued_at: expect.any(String), id: expect.stringMatching(/^flow:/) });
    // A flow entry that keeps its source, not a bullet of a thoughts note.
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: main.store, ZIVIDER_GRAPH_BACKEND: "json" };
    const nodes = [...loadGraph(join(main.store, "graph.json"), env).nodes.values()];
    expect(nodes.filter((n) => n.type === "FlowEntry").map((n) => ({ ref: n.ref, ...n.data }))).toEqual([
      expect.objectContaining({ ref: captured.json.id, text: "buy milk", source: "voice", project: "project:home", readStatus: "unread", at: captured.json.queued_at }),
    ]);
    expect(nodes.flatMap((n) => (Array.isArray(n.data?.bullets) ? n.data.bullets : []))).toEqual([]);
    // The desktop's Ridiri desk lists it, built by the main process.
    const { ws, bridge } = await connectWindowBridge(main);
    try {
      const rebuilt = (await (bridge as { rebuildSurface(id: string): Promise<any> }).rebuildSurface("scribe")) as { spec?: { components?: { kind: string; notes?: unknown[] }[] } };
      const notes = rebuilt?.spec?.components?.find((c) => c.kind === "flow")?.notes;
      expect(notes).toEqual([expect.objectContaining({ id: captured.json.id, text: "buy milk", source: "voice" })]);
      // A thought typed in the window lands as a bullet of the home project's note, after the phone's.
      expect(await (bridge as { captureThought(text: string): Promise<any> }).captureThought("call the plumber")).toMatchObject({ ok: true });
    } finally {
      ws.close();
    }

    // The Flow list the phone reads lists both, newest first, the phone's under its own reference.
    const flow = await call(first.port, "GET", "/bridge/surface/flow", device);
    expect(flow.status).toBe(200);
    const intake = (flow.json.components as { kind: string; bullets: any[] }[]).find((c) => c.kind === "flow_intake");
    expect(intake?.bullets).toEqual([
      expect.objectContaining({ text: "call the plumber", source: "thoughts", bullet_id: expect.stringMatching(/^bullet:/), index: 0 }),
      expect.objectContaining({ id: captured.json.id, ref: captured.json.id, text: "buy milk", source: "voice", bullet_id: null, status: "waiting_for_review" }),
    ]);
    expect(intake?.bullets[0]).not.toHaveProperty("id");
    // So does the snapshot a phone keeps for its starts without the desktop, beside the fields older phones read.
    const snapshot = await call(first.port, "GET", "/bridge/snapshot", device);
    expect(snapshot.json).toMatchObject({ project: "project:home", note: { bullets: [expect.objectContaining({ text: "call the plumber" })] }, decisions: [] });
    expect(snapshot.json.flow_entries).toEqual([expect.objectContaining({ ref: captured.json.id, text: "buy milk", source: "voice" })]);

    await main.stop("SIGTERM");
    await expect(fetch(`http://127.0.0.1:${first.port}/bridge/mail`)).rejects.toThrow();
  });
});
