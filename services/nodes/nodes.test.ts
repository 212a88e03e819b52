import { spawn } from "node:child_process";
import { createServer } from "node:http";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { listenLoopback } from "../http/listen-loopback";
import { nodesSurfaceSpec, routeByCapability, type NodeRecord } from "./nodes-pure";
import { NODE_REFUSAL_TEXTS } from "./nodes-constants";

const ROOT = resolve(import.meta.dirname, "..", "..");
const home = freshDir("nodes-home-");
const store = join(home, ".zivider");
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };

function zodi(args: string[], stdin?: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "nodes", ...args], { cwd: ROOT, env, stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    child.stdin.end(stdin ?? "");
    child.on("close", (code) => done({ code, out, err }));
  });
}

const calls: { auth: string; body: string }[] = [];
const node = createServer(async (req, res) => {
  let body = "";
  for await (const chunk of req) body += chunk;
  if (req.url === "/health") return void res.end("ok");
  calls.push({ auth: String(req.headers.authorization ?? ""), body });
  res.end("done on the phone");
});
let base = "";
beforeAll(async () => {
  base = `http://127.0.0.1:${await listenLoopback(node, 0)}`;
});
afterAll(() => new Promise((r) => node.close(r)));

describe("zodi nodes", () => {
  it("pairs only with the right token, keeps two adds made at once, and dispatches only to a paired device", async () => {
    const [phone, tablet] = await Promise.all([zodi(["add", "phone", base, "--kind", "phone", "--can", "notify,camera.snap"]), zodi(["add", "tablet", base, "--can", "notify"])]);
    expect(phone.code).toBe(0);
    expect(tablet.code).toBe(0);
    const token = /pairing token: (\S+)/.exec(phone.out)![1]!;
    const listed = await zodi(["list"]);
    expect(listed.out).toMatch(/^phone\tnot paired/m);
    expect(listed.out).toMatch(/^tablet\tnot paired/m);
    expect(readFileSync(join(store, "nodes.json"), "utf8")).not.toContain(token);

    const wrong = await zodi(["pair", "phone", "not-the-token"]);
    expect(wrong).toMatchObject({ code: 1, err: expect.stringContaining("does not pair phone") });
    const unpaired = await zodi(["run", "notify", "--node", "tablet"]);
    expect(unpaired.code).toBe(1);
    // The sentence first, its receipt named after it; no record of fields.
    expect(unpaired.err.trim()).toMatch(new RegExp(`^${NODE_REFUSAL_TEXTS.not_paired("tablet", "notify").replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} Receipt rcpt-node-\\S+\\.$`));
    expect(unpaired.err).not.toContain("\t");
    expect(calls).toEqual([]);

    const right = await zodi(["pair", "phone", "-"], `${token}\n`);
    expect(right).toMatchObject({ code: 0, out: expect.stringContaining("Paired phone.") });
    const run = await zodi(["run", "notify", "--params", '{"text":"hi"}']);
    expect(run.out).toMatch(/^ok\tphone\tnotify\treceipt rcpt-node-/);
    expect(calls).toEqual([{ auth: `Bearer ${token}`, body: JSON.stringify({ action: "notify", params: { text: "hi" } }) }]);
    const receipts = readFileSync(join(store, "node-dispatches.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(receipts.map((r) => [r.nodeId, r.status])).toEqual([["tablet", "refused"], ["phone", "ok"]]);
    expect(JSON.stringify(receipts)).not.toContain(token);

    await zodi(["revoke", "phone"]);
    expect((await zodi(["run", "notify", "--node", "phone"])).err).toContain(NODE_REFUSAL_TEXTS.not_trusted("phone", "notify"));
    expect(calls).toHaveLength(1);
  }, 120_000);

  it("locks pairing after five wrong tokens", async () => {
    await zodi(["add", "server", base, "--kind", "server"]);
    for (let i = 0; i < 5; i++) expect((await zodi(["pair", "server", `guess-${i}`])).code).toBe(1);
    expect((await zodi(["pair", "server", "guess-6"])).err).toContain("locked");
  }, 120_000);
});

describe("routing and the devices surface", () => {
  const probe = (v: boolean | undefined) => async () => v;
  const node = (id: string, kind: string, extra: Partial<NodeRecord> = {}): NodeRecord => ({ id, displayName: id, kind, capabilities: ["camera.snap", "build"], paired: true, trust: true, available: probe(true), ...extra });
  const registry = (nodes: NodeRecord[]) => ({ listPaired: () => nodes });

  it("the hinted kind wins over a higher score, ties go by name, a false probe and a prefix never count", async () => {
    expect((await routeByCapability({ action: "camera.snap", registry: registry([node("zeta", "phone"), node("alpha", "phone"), node("big", "server")]) }))?.id).toBe("alpha");
    expect((await routeByCapability({ action: "build", registry: registry([node("m", "mac"), node("s", "server")]) }))?.id).toBe("s");
    expect(await routeByCapability({ action: "build", registry: registry([node("s", "server", { available: probe(false) })]) })).toBeNull();
    expect((await routeByCapability({ action: "build", registry: registry([node("s", "server", { available: probe(undefined) })]) }))?.id).toBe("s");
    expect(await routeByCapability({ action: "camera", registry: registry([node("p", "phone")]) })).toBeNull();
    expect(await routeByCapability({ action: "build", registry: registry([node("u", "mac", { trust: false })]) })).toBeNull();
  });

  it("lists a paired but untrusted device under Not paired; no devices says so twice", () => {
    const spec = nodesSurfaceSpec({ nodes: [node("p", "phone"), node("r", "mac", { trust: false })] }) as any;
    expect(spec.components[0].items.map((i: { title: string }) => i.title)).toEqual(["p"]);
    expect(spec.components[1].items[0]).toMatchObject({ title: "r", meta: { paired: true, trust: false, available: null } });
    const none = nodesSurfaceSpec({}) as any;
    expect(none.components.map((c: { empty_message: string }) => c.empty_message)).toEqual(["No paired devices yet.", "No unpaired devices."]);
    expect(none.states.empty.message).toBe("No devices found. Pair a device to get started.");
  });
});
