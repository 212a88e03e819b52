import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { channelRig } from "../../test/channel-rig";
import { freshDir } from "../../test/helpers";
import { defaultKeychain } from "../connectors/keychain";
import { loadGraph } from "../graph-store";
import { setAppSetting } from "../settings/app-settings";
import { defaultGraphPath } from "../graph-store";

let server: Server;
let base = "";
const bookmarked: string[] = [];
const auths: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    auths.push(String(req.headers.authorization ?? ""));
    if (req.url === "/2/users/me") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ data: { id: "42" } }));
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      bookmarked.push(JSON.parse(body).tweet_id);
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ data: { bookmarked: true } }));
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe("bookmarking pasted posts from the window", () => {
  it("sends only X's post links, one receipt each, with the keychain's token kept out of every answer", async () => {
    const store = freshDir("xstore-");
    const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    await defaultKeychain({ env }).set("x", { accessToken: "tok-secret", scope: "bookmark.write", tokenType: "bearer" });
    expect(setAppSetting({ appId: "x", key: "api_base", value: base }, { env }).ok).toBe(true);
    const rig = channelRig(env);
    const text = "https://x.com/a/status/111 and https://example.com/b/status/222 then https://twitter.com/c/status/333";
    const answer = await rig.invoke("xBookmark", text);
    expect(answer.ok).toBe(true);
    expect(bookmarked).toEqual(["111", "333"]);
    expect(answer.receipt_refs).toHaveLength(2);
    expect(JSON.stringify(answer)).not.toContain("tok-secret");
    expect(auths.every((a) => a === "Bearer tok-secret")).toBe(true);
  }, 30_000);

  it("sends nothing without a signed-in X account", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("xstore-"), ZIVIDER_TEST_MODE: "1" };
    const before = bookmarked.length;
    expect(await channelRig(env).invoke("xBookmark", "https://x.com/a/status/1")).toMatchObject({ ok: false, reason: "not_connected" });
    expect(bookmarked.length).toBe(before);
  });

  it("saves a bookmarked post to the flow as an x-bookmark entry", async () => {
    const store = freshDir("xstore-");
    const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const answer = await channelRig(env).invoke("xPromote", { text: "a thread on lanes" });
    expect(answer).toMatchObject({ ok: true, source: "x-bookmark" });
    const graph = loadGraph(defaultGraphPath(env), env);
    const entries = [...graph.nodes.values()].filter((n) => n.type === "FlowEntry");
    expect(entries.map((n) => [n.data?.text, n.data?.source])).toEqual([["a thread on lanes", "x-bookmark"]]);
  });
});
