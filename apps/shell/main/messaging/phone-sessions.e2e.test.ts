// The phone's skill road in the real main process: a stranger is refused, and a
// paired phone's change lands while another process writes the same graph.
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TASKS_ADD_ID } from "../../../../services/apps/manifests/tasks";
import { BRIDGE_FILE_NAME } from "../../../../services/bridge/bridge-pair";
import { parsePairingPayload } from "../../../../services/bridge/pairing-pure";
import { readJsonState } from "../../../../services/durable-store";
import { loadGraph } from "../../../../services/graph-store";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { finished, startChild } from "../../../../test/run-child";

let main: MainChild | undefined;
afterAll(async () => {
  await main?.stop("SIGTERM");
});

async function call(port: number, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

describe("phone sessions in the desktop", () => {
  it("answers 401 without the token, and keeps a phone's skill change beside a child process's graph writes", async () => {
    const home = freshDir("phone-sessions-");
    main = await startMainChild(home, { env: { ZIVIDER_BRIDGE_PORT: "0", ZIVIDER_GRAPH_BACKEND: "json" } });
    const file = join(main.store, BRIDGE_FILE_NAME);
    const bridge = await waitFor(() => {
      const state = readJsonState<{ host: string; port: number; secret: string }>(file, { keep: false });
      return state.kind === "ok" ? state.value : null;
    }, "the bridge's token file", 30_000);
    expect(bridge.host).toBe("127.0.0.1");
    const body = { action_ref: TASKS_ADD_ID, args: { title: "From the phone 0" }, confirmed: true };

    for (const token of [null, "0".repeat(64), bridge.secret]) {
      expect((await call(bridge.port, "POST", "/bridge/action/invoke", token, body)).status).toBe(401);
    }
    const probe = await call(bridge.port, "GET", "/bridge/pairing", bridge.secret);
    const device = parsePairingPayload(probe.json.link)!.token;

    const env = { ...process.env, HOME: home, ZIVIDER_STORE: main.store, ZIVIDER_GRAPH_BACKEND: "json" };
    const graphPath = join(main.store, "graph.json");
    const count = 25;
    // The child writes from a moment on; the phone keeps calling until it is done, so the two interleave.
    let childDone = false;
    const child = finished(startChild("writer.ts", [graphPath, "mutate", String(count), "child", String(Date.now() + 1500)], env)).finally(() => (childDone = true));
    const phone = [];
    while (!childDone || phone.length < 5) phone.push(await call(bridge.port, "POST", "/bridge/action/invoke", device, { ...body, args: { title: `From the phone ${phone.length}` } }));
    const written = await child;
    expect(written.code, written.errText).toBe(0);
    for (const answer of phone) expect(answer).toMatchObject({ status: 200, json: { ok: true, receipt_ref: expect.stringMatching(/\S/) } });

    const tasks = [...loadGraph(graphPath, env).nodes.values()].filter((n) => n.type === "Task");
    expect(tasks.filter((t) => t.data?.by === "child")).toHaveLength(count);
    expect(tasks.filter((t) => String(t.data?.title).startsWith("From the phone")).map((t) => t.data?.title).sort()).toEqual(phone.map((_, i) => `From the phone ${i}`).sort());
  }, 120_000);
});
