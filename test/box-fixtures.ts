// What the box's tests and benches set up alike: a free port, a result known to
// be a success, and a family whose parent holds a member token on a paired device.
import { spawn, type ChildProcess } from "node:child_process";
import { randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { SyncStore } from "../services/zodi-sync/store/sync-store";
import type { SyncCore } from "../services/zodi-sync/sync-core";

// A port the system hands out itself (listen on 0) lies in its ephemeral range,
// which every outgoing connection of a busy machine draws from too: between the
// probe's close and a child's bind, one of them can take it (EADDRINUSE). A free
// port is therefore picked below that range, where only an explicit bind lands.
function spareRange(): { low: number; high: number } {
  let ephemeralLow = 32_768;
  try {
    const [low] = readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && low > 0) ephemeralLow = low;
  } catch {
    // not Linux: keep the usual bound
  }
  return ephemeralLow > 12_000 ? { low: 10_000, high: ephemeralLow } : { low: 1_024, high: ephemeralLow };
}

// Ports fetch and the browser refuse to reach ("bad port"), above the privileged
// ones: a picked port must be one a test's own requests can call.
export const REFUSED_BY_FETCH = new Set([1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080]);

const bindable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });

/** A port on 127.0.0.1 that nothing listens on, for a child to bind or for an address that answers nothing. */
export async function freePort(): Promise<number> {
  const { low, high } = spareRange();
  for (;;) {
    const port = low + randomInt(high - low);
    if (!REFUSED_BY_FETCH.has(port) && (await bindable(port))) return port;
  }
}

/** The success of a box result; a refusal fails the caller with the whole answer. */
export const must = <T extends { ok: boolean }>(result: T): Extract<T, { ok: true }> => {
  if (!result.ok) throw new Error(`expected ok: ${JSON.stringify(result)}`);
  return result as Extract<T, { ok: true }>;
};

/** A family with a signed-in adult parent on a paired device, and the account of that parent's e-mail. */
export async function desktopMember(store: SyncStore, core: SyncCore, email: string) {
  const { family, parent } = must(await core.createFamily({ name: email, parentName: "P" }));
  await store.updateMember(parent.id, { email, emailVerifiedAt: new Date().toISOString() });
  const account = await store.createAccount({ email, maturity: "adult", displayName: email });
  const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "mac" }));
  const { token } = must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id }));
  return { family, member: parent, account, device, token };
}

export interface SyncBoxChild {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  /** How the command ended; rejects (after killing it) when it outlives `limitMs`. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The address `serve` prints once it listens, read as the line arrives; rejects if the command ends first. */
  listening(): Promise<string>;
}

const ROOT = join(import.meta.dirname, "..");
const TSX_LOADER = pathToFileURL(createRequire(join(ROOT, "package.json")).resolve("tsx")).href;

/** `zodi sync-box <args>` as a real child of its own, its output collected. */
export function spawnSyncBox(args: string[], env: Record<string, string | undefined>, limitMs: number, options: { cwd?: string } = {}): SyncBoxChild {
  // From another working folder the loader is named by its path.
  const child = spawn(process.execPath, ["--import", options.cwd ? TSX_LOADER : "tsx", join(ROOT, "bin", "zodi.ts"), "sync-box", ...args], {
    cwd: options.cwd ?? ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (err += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`zodi sync-box ${args[0] ?? ""} did not end in time: ${err}`));
    }, limitMs);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal });
    });
  });
  const listening = () =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const match = /listening on (http:\/\/\S+)/.exec(out);
        if (!match) return;
        child.stdout!.off("data", check);
        resolve(match[1]);
      };
      child.stdout!.on("data", check);
      check();
      // All its output is read by the time it has closed.
      const ended = () => {
        child.stdout!.off("data", check);
        reject(new Error(`zodi sync-box ${args[0] ?? ""} ended before it listened: ${err}`));
      };
      exited.then(ended, ended);
    });
  return { child, out: () => out, err: () => err, exited, listening };
}

/** A box on 127.0.0.1 over the memory store, with one family's parent signed in on a device: its member token. */
export async function startMemoryBox(secret = "memory-box-secret") {
  const { startBox } = await import("../services/zodi-sync/box-command");
  const { createMemoryStore } = await import("../services/zodi-sync/store/store-memory");
  const { createSyncCore } = await import("../services/zodi-sync/sync-core");
  const { freshDir } = await import("./helpers");
  const store = createMemoryStore();
  const core = createSyncCore({ store, memberTokenSecret: secret });
  const { family, parent } = must(await core.createFamily({ name: "F", parentName: "P" }));
  const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "mac" }));
  const token = must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id })).token;
  const box = await startBox({ host: "127.0.0.1", port: 0, dir: freshDir("box-"), databaseUrl: "", buildMarker: "test" }, {}, () => {}, {
    store: async () => store,
    core: async () => core,
    isDatabaseUnavailable: () => false,
    memberTokenSecret: secret,
  });
  return { box, store, token };
}

/** One JSON request to a box route, with a member token or none; a string body goes as it is. */
export async function callBox(base: string, method: string, path: string, token: string | null, body?: unknown, limitMs = 20_000) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(limitMs),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/** What answers a request with no port: the box's application (`createBoxApp`). */
export interface BoxApp {
  request(path: string, init?: RequestInit): Response | Promise<Response>;
}

/** `callBox` asked of the application itself, with no port. */
export async function callApp(app: BoxApp, method: string, path: string, token: string | null, body?: unknown) {
  const response = await app.request(path, {
    method,
    headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}
