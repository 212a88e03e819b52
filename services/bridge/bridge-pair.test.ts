import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { toMatrix, QUIET_ZONE } from "../qr/qr-pure";
import { BRIDGE_PAIR_POLL_MS, BRIDGE_PAIR_TEXTS, BRIDGE_PAIR_WAIT_MS, renderQrHalfBlocks, runBridgePairCli, type BridgePairDeps } from "./bridge-pair";
import { createBridgeServer, type BridgeServerHandle } from "./bridge-server";
import { parsePairingPayload } from "./pairing-pure";

const SECRET = "0123456789abcdef".repeat(4);
const IDENTITY = "fedcba9876543210".repeat(4);

const bridges: BridgeServerHandle[] = [];
const strangers: Server[] = [];
afterEach(async () => {
  await Promise.all(bridges.splice(0).map((b) => b.close()));
  await Promise.all(strangers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** A bridge of this run on 127.0.0.1, with its identity route. */
async function liveBridge(): Promise<number> {
  const bridge = await createBridgeServer({ token: SECRET, router: async () => ({ status: 200, json: { ok: true } }), identityKey: IDENTITY });
  bridges.push(bridge);
  return bridge.port;
}

function storeWith(contents: string | null): Record<string, string> {
  const store = freshDir("store-");
  if (contents !== null) writeFileSync(join(store, "bridge.json"), contents, { mode: 0o600 });
  return { ZIVIDER_STORE: store, HOME: process.env.HOME ?? "" };
}

const liveFile = (record: Record<string, unknown>) => JSON.stringify({ pid: process.pid, identity: IDENTITY, ...record });

async function run(args: string[], env: Record<string, string>, extra: Partial<BridgePairDeps> = {}) {
  const out: string[] = [];
  const errOut: string[] = [];
  const code = await runBridgePairCli(args, { out: (l) => out.push(l), errOut: (l) => errOut.push(l), env, ...extra });
  return { code, out, errOut };
}

/** The pid of a process that has just exited. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8", timeout: 10_000 });
  return Number(child.stdout);
}

/** Reads the module grid back out of coloured half-block rows. */
function modulesOf(lines: string[]): boolean[][] {
  const rows: boolean[][] = [];
  for (const raw of lines) {
    const line = raw.replace(/\x1b\[[0-9;]*m/g, "");
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const ch of line) {
      top.push(ch === "█" || ch === "▀");
      bottom.push(ch === "█" || ch === "▄");
    }
    rows.push(top, bottom);
  }
  return rows;
}

describe("zodi bridge pair", () => {
  it("prints the link from bridge.json and a QR code that holds it", async () => {
    const port = await liveBridge();
    const env = storeWith(liveFile({ host: "127.0.0.1", port, secret: SECRET }));
    const { code, out, errOut } = await run(["pair"], env);
    expect(code).toBe(0);
    expect(errOut).toEqual([]);
    const link = `zivider-bridge://127.0.0.1:${port}#${SECRET}`;
    expect(out[0]).toBe(link);
    expect(parsePairingPayload(out[0])).toEqual({ host: "127.0.0.1", port, token: SECRET });
    expect(out.at(-1)).toBe(BRIDGE_PAIR_TEXTS.scan);

    const drawn = out.filter((l) => l.includes("\x1b["));
    const qr = toMatrix(link);
    const full = qr.size + 2 * QUIET_ZONE;
    expect(drawn).toHaveLength(Math.ceil(full / 2));
    const grid = modulesOf(drawn);
    const inner = grid.slice(QUIET_ZONE, QUIET_ZONE + qr.size).map((row) => row.slice(QUIET_ZONE, QUIET_ZONE + qr.size));
    expect(inner).toEqual(qr.modules);
    // The quiet zone stays light all round.
    expect(grid.slice(0, QUIET_ZONE).flat().some(Boolean)).toBe(false);
    expect(grid.flatMap((row) => row.slice(0, QUIET_ZONE)).some(Boolean)).toBe(false);
  });

  it("waits for the bridge of a Zodi that runs but has not started it yet, and prints the link once it answers", async () => {
    const env = storeWith(null);
    const looks: number[] = [];
    // The bridge comes up while the command waits: at its second look.
    const pause = async (ms: number) => {
      looks.push(ms);
      if (looks.length === 2) writeFileSync(join(env.ZIVIDER_STORE, "bridge.json"), liveFile({ host: "127.0.0.1", port: await liveBridge(), secret: SECRET }), { mode: 0o600 });
    };
    const { code, out, errOut } = await run(["pair"], env, { running: async () => true, pause });
    expect([code, errOut]).toEqual([0, []]);
    expect(out[0]).toMatch(/^zivider-bridge:\/\/127\.0\.0\.1:\d+#/);
    expect(looks.length).toBe(2);
  });

  it("says the bridge of a running Zodi did not answer when it does not within the wait, and that none runs without Zodi", async () => {
    const env = storeWith(null);
    // The whole wait on a clock each pause moves on: it looks every poll until the limit, then says so.
    let clock = 0;
    let looks = 0;
    const pause = async (ms: number) => {
      looks++;
      clock += ms;
    };
    const waited = await run(["pair"], env, { running: async () => true, pause, now: () => clock });
    expect([waited.code, waited.out]).toEqual([1, []]);
    expect(waited.errOut).toEqual([BRIDGE_PAIR_TEXTS.notAnswering(BRIDGE_PAIR_WAIT_MS / 1000)]);
    expect([looks, clock]).toEqual([BRIDGE_PAIR_WAIT_MS / BRIDGE_PAIR_POLL_MS, BRIDGE_PAIR_WAIT_MS]);
    let looked = 0;
    const none = await run(["pair"], env, { running: async () => false, pause: async () => void looked++ });
    expect([none.code, none.errOut, looked]).toEqual([1, [BRIDGE_PAIR_TEXTS.notRunning], 0]);
  });

  it("draws without colour codes under NO_COLOR, light modules as blocks", async () => {
    const env = { ...storeWith(liveFile({ host: "127.0.0.1", port: await liveBridge(), secret: "s" })), NO_COLOR: "1" };
    const { code, out } = await run(["pair"], env);
    expect(code).toBe(0);
    expect(out.join("\n")).not.toContain("\x1b");
    const plain = renderQrHalfBlocks(out[0]);
    expect(out).toEqual(expect.arrayContaining(plain));
    // The top rows are quiet zone: all light, so all blocks.
    expect(plain[0]).toBe("█".repeat(toMatrix(out[0]).size + 2 * QUIET_ZONE));
  });

  it.each<[string, string | null]>([
    ["missing", null],
    ["not JSON", "{"],
    ["no secret", JSON.stringify({ host: "127.0.0.1", port: 47613 })],
    ["port as text", JSON.stringify({ host: "127.0.0.1", port: "47613", secret: SECRET })],
    ["port 0", JSON.stringify({ host: "127.0.0.1", port: 0, secret: SECRET })],
    ["empty host", JSON.stringify({ host: "", port: 1, secret: SECRET })],
    ["an array", "[]"],
    ["null", "null"],
  ])("a bridge.json that is %s says the bridge is not running", async (_, contents) => {
    const env = storeWith(contents);
    const { code, out, errOut } = await run(["pair"], env);
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(errOut).toEqual(["The phone bridge is not running: start Zodi first."]);
    // A probe keeps no copy of the file, which may hold a secret.
    expect(readdirSync(env.ZIVIDER_STORE).filter((n) => n !== "bridge.json")).toEqual([]);
  });

  it("says the same for a bridge.json it cannot read as a file", async () => {
    const env = storeWith(null);
    mkdirSync(join(env.ZIVIDER_STORE, "bridge.json"));
    expect((await run(["pair"], env)).code).toBe(1);
  });

  // After a crash the file stays; whatever listens on the old port now must not be handed to a phone.
  it.each<[string, "bridge" | "stranger", () => Record<string, unknown>]>([
    ["a dead process, a bridge on its port", "bridge", () => ({ pid: deadPid() })],
    ["a live process, a stranger on its port", "stranger", () => ({})],
    ["a live process, a bridge of another key on its port", "bridge", () => ({ identity: "0".repeat(64) })],
    ["an older run that wrote no identity key", "stranger", () => ({ identity: undefined })],
  ])("a bridge.json left by %s says the bridge is not running", async (_, listener, record) => {
    const real = listener === "bridge";
    const seen: string[] = [];
    const stranger = createServer((req, res) => {
      seen.push(req.url ?? "");
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ proof: "0".repeat(64), ok: true }));
    });
    strangers.push(stranger);
    const port = real ? await liveBridge() : await new Promise<number>((done) => stranger.listen(0, "127.0.0.1", () => done((stranger.address() as { port: number }).port)));
    const env = storeWith(liveFile({ host: "127.0.0.1", port, secret: SECRET, ...record() }));
    expect(await run(["pair"], env)).toEqual({ code: 1, out: [], errOut: [BRIDGE_PAIR_TEXTS.notRunning] });
    // The stranger was at most asked to prove itself, never given the secret.
    expect(seen.every((url) => !url.includes(SECRET))).toBe(true);
    expect(readFileSync(join(env.ZIVIDER_STORE, "bridge.json"), "utf8")).toContain(SECRET);
  });

  it.each([[[]], [["unpair"]], [["pair", "extra"]]])("answers the usage for %j", async (args) => {
    expect(await run(args, storeWith(null))).toMatchObject({ code: 2, out: [], errOut: [BRIDGE_PAIR_TEXTS.usage] });
  });
});
