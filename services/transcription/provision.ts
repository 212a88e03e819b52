// Installs the pinned whisper.cpp runtime into ~/.zivider/transcription/ once,
// failing closed: every download is held in memory and checked against its
// pinned digest before a byte reaches the disk, everything is assembled in a
// staging folder, and one rename makes the whole runtime visible at once.
import { createHash, randomBytes } from "node:crypto";
import { access, chmod, copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { arch as hostArch, release as hostRelease } from "node:os";
import { join } from "node:path";
import { runChild, type ChildAnswer } from "../process/child-run";
import { recordException } from "../exceptions/exceptions";
import { loadSettings, type Settings } from "../settings/settings-store";
import { assertNoExternalEffect, hostOf, testModeEnabled } from "../test-mode/test-mode";
import { isLoopbackHost } from "../models/backends";
import { PROVISIONED_DIR, runtimeHome } from "./local-transcription-pure";
import {
  BOTTLE_HEADERS,
  DEFAULT_BOTTLE_REGISTRY,
  PROVISION_PIN,
  bottleAddress,
  bottleFilePlan,
  patchHomebrewReferences,
  pickPlatformTag,
  pinGaps,
  type ProvisionPin,
} from "./provision-pure";
import { CODESIGN_TIMEOUT_MS, DOWNLOAD_TIMEOUT_MS, UNPACK_TIMEOUT_MS } from "./transcription-constants";

type Env = Record<string, string | undefined>;
type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const CODESIGN = "/usr/bin/codesign";

// ---- verified download ---------------------------------------------------------------------

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly code: "download_failed" | "sha256_mismatch",
  ) {
    super(message);
  }
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The whole body of an address, only when its SHA-256 is the expected one; raises a `DownloadError` otherwise. */
export async function fetchVerified(
  address: string,
  expected: string,
  opts: { fetchImpl?: FetchLike; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Buffer> {
  // Test mode refuses the install before any download; the real fetch never runs under it.
  if (!opts.fetchImpl && !isLoopbackHost(hostOf(address))) assertNoExternalEffect("network call", address);
  const fetchImpl = opts.fetchImpl ?? (globalThis.fetch as FetchLike);
  let answer: Response;
  let body: Buffer;
  try {
    answer = await fetchImpl(address, { headers: opts.headers ?? {}, redirect: "follow", signal: AbortSignal.timeout(opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS) });
  } catch (e) {
    throw new DownloadError(`download failed: ${messageOf(e)}`, "download_failed");
  }
  if (!answer || !answer.ok) {
    const status = answer && typeof answer.status === "number" ? answer.status : "?";
    throw new DownloadError(`download failed: HTTP ${status} for ${address}`, "download_failed");
  }
  try {
    body = Buffer.from(await answer.arrayBuffer());
  } catch (e) {
    throw new DownloadError(`download failed: ${messageOf(e)}`, "download_failed");
  }
  const actual = createHash("sha256").update(body).digest("hex");
  const want = String(expected).toLowerCase();
  if (actual !== want) throw new DownloadError(`sha256 mismatch for ${address}: expected ${want}, got ${actual} — refusing to install`, "sha256_mismatch");
  return body;
}

// ---- file operations -----------------------------------------------------------------------

export interface ProvisionIo {
  mkdir(path: string): Promise<void>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Buffer>;
  readdir(path: string): Promise<string[]>;
  copyFile(from: string, to: string): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export function defaultIo(): ProvisionIo {
  return {
    mkdir: async (path) => void (await mkdir(path, { recursive: true })),
    writeFile: (path, bytes) => writeFile(path, bytes),
    readFile: (path) => readFile(path),
    readdir: (path) => readdir(path),
    copyFile: (from, to) => copyFile(from, to),
    chmod: (path, mode) => chmod(path, mode),
    rename: (from, to) => rename(from, to),
    rm: (path) => rm(path, { recursive: true, force: true }),
    exists: (path) => access(path).then(() => true, () => false),
  };
}

// ---- provisioning --------------------------------------------------------------------------

export type RunCommand = (bin: string, args: readonly string[], opts: { timeoutMs: number; env?: Env }) => Promise<ChildAnswer>;
export interface ProvisionStatus {
  state: "provisioning";
  step: "downloading" | "installing" | "ready" | "failed";
  message: string;
  item?: string;
  done?: number;
  total?: number;
}
export type ProvisionResult = { ok: true; dir: string; installed: boolean } | { ok: false; code: string; error: string };

export interface ProvisionOptions {
  env?: Env;
  home?: string;
  platform?: string;
  arch?: string;
  release?: string;
  /** A platform tag chosen by the caller instead of the machine's own. */
  tag?: string;
  pin?: ProvisionPin;
  registry?: string;
  fetchImpl?: FetchLike;
  io?: ProvisionIo;
  runCommand?: RunCommand;
  onStatus?: (status: ProvisionStatus) => void;
  report?: (message: string) => void;
  /** The settings the caller has already read. */
  settings?: Settings;
}

export const PROVISION_TEXTS = Object.freeze({
  testMode: "Transcription runtimes are not downloaded in test mode.",
  disabled: "Dictation is switched off, so no transcription runtime is downloaded.",
  noHome: "No home folder is known, so the transcription runtime has nowhere to go.",
  platform: "Transcription runtimes download only on macOS 14 or later (Apple silicon) or macOS 14 (Intel).",
  pin: "This build has no pinned checksums for the whisper runtime, so nothing is downloaded: the whisper runtime is bring-your-own. Install whisper.cpp yourself and name it with ZIVIDER_WHISPER_CLI and its model with ZIVIDER_WHISPER_MODEL; on Linux, dictation uses pocketsphinx (install pocketsphinx and pocketsphinx-en-us).",
  downloading: "Downloading the transcription runtime…",
  installing: "Installing the transcription runtime…",
  ready: "The transcription runtime is installed.",
  failed: "The transcription runtime could not be installed.",
});

export const defaultRunCommand: RunCommand = (bin, args, opts) => runChild(bin, args, { timeoutMs: opts.timeoutMs, env: opts.env });

const refuse = (code: string, error: string): ProvisionResult => ({ ok: false, code, error });

class StepError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const childOk = (a: ChildAnswer) => a.code === 0 && !a.signal && !a.timedOut;

// One run per target folder: a second take that needs the runtime joins the first's run.
const running = new Map<string, { result: Promise<ProvisionResult>; listeners: Set<(s: ProvisionStatus) => void> }>();

/** Refusals that come before any request; null when the run may go ahead. */
function refusal(env: Env, settings: Settings | undefined, home: string | null, tag: string | null, pin: ProvisionPin): ProvisionResult | null {
  if (testModeEnabled(env)) return refuse("test_mode", PROVISION_TEXTS.testMode);
  if ((settings ?? loadSettings({ env })).dictation.enabled === false) return refuse("dictation_disabled", PROVISION_TEXTS.disabled);
  if (!home) return refuse("no_home", PROVISION_TEXTS.noHome);
  if (!tag) return refuse("unsupported_platform", PROVISION_TEXTS.platform);
  const gaps = pinGaps(pin, tag);
  if (gaps.length > 0) return refuse("pin_incomplete", `${PROVISION_TEXTS.pin} Missing: ${gaps.join(", ")}.`);
  return null;
}

export function provisionRuntime(opts: ProvisionOptions = {}): Promise<ProvisionResult> {
  const env = opts.env ?? process.env;
  const home = opts.home ?? runtimeHome(env);
  const pin = opts.pin ?? PROVISION_PIN;
  const tag = opts.tag ?? pickPlatformTag({ platform: opts.platform ?? process.platform, arch: opts.arch ?? hostArch(), release: opts.release ?? hostRelease() });
  const refused = refusal(env, opts.settings, home, tag, pin);
  if (refused) return Promise.resolve(refused);
  const target = join(home as string, PROVISIONED_DIR);
  const shared = running.get(target);
  if (shared) {
    if (opts.onStatus) shared.listeners.add(opts.onStatus);
    return shared.result;
  }
  const listeners = new Set<(s: ProvisionStatus) => void>(opts.onStatus ? [opts.onStatus] : []);
  const tell = (s: ProvisionStatus) => {
    for (const l of listeners) {
      try {
        l(s);
      } catch {
        // a closed window must not stop the install
      }
    }
  };
  const result = install({ ...opts, env, pin, tag: tag as string, target, tell }).finally(() => running.delete(target));
  running.set(target, { result, listeners });
  return result;
}

async function install(o: ProvisionOptions & { env: Env; pin: ProvisionPin; tag: string; target: string; tell: (s: ProvisionStatus) => void }): Promise<ProvisionResult> {
  const io = o.io ?? defaultIo();
  const run = o.runCommand ?? defaultRunCommand;
  const report = o.report ?? ((message: string) => void recordException({ source: "cli", kind: "transcription-provision", message }, { env: o.env }));
  if (await io.exists(o.target)) return { ok: true, dir: o.target, installed: false };

  const registry = o.registry ?? DEFAULT_BOTTLE_REGISTRY;
  const downloads = [
    ...o.pin.formulas.map((f) => ({ name: f.name, address: bottleAddress(registry, f.name, f.bottles[o.tag] as string), digest: f.bottles[o.tag] as string, headers: { ...BOTTLE_HEADERS } })),
    { name: o.pin.model.name, address: o.pin.model.url as string, digest: o.pin.model.sha256 as string, headers: {} as Record<string, string> },
  ];
  const staging = join(o.target, "..", `.transcription-staging-${process.pid}-${randomBytes(4).toString("hex")}`);
  let staged = false;
  try {
    // Everything is fetched and verified before the staging folder exists.
    const bodies: Buffer[] = [];
    for (const [i, d] of downloads.entries()) {
      o.tell({ state: "provisioning", step: "downloading", message: PROVISION_TEXTS.downloading, item: d.name, done: i, total: downloads.length });
      bodies.push(await fetchVerified(d.address, d.digest, { fetchImpl: o.fetchImpl, headers: d.headers }));
    }
    o.tell({ state: "provisioning", step: "installing", message: PROVISION_TEXTS.installing, done: downloads.length, total: downloads.length });

    staged = true;
    const unpacked = join(staging, "unpacked");
    const bin = join(staging, "bin");
    const lib = join(staging, "lib");
    const models = join(staging, "models");
    for (const dir of [unpacked, bin, lib, models]) await io.mkdir(dir);
    for (const [i, f] of o.pin.formulas.entries()) {
      const archive = join(staging, `${f.name}.tar.gz`);
      await io.writeFile(archive, bodies[i]);
      const unpack = await run("tar", ["-xzf", archive, "-C", unpacked], { timeoutMs: UNPACK_TIMEOUT_MS });
      if (!childOk(unpack)) throw new StepError(`unpacking ${f.name} failed`, "provision_failed");
      await io.rm(archive);
    }
    const plan = bottleFilePlan(o.pin);
    const copied: string[] = [];
    const place = async (from: string, to: string) => {
      if (!(await io.exists(from))) throw new StepError(`the bottles lack ${from.slice(unpacked.length + 1)}`, "provision_failed");
      await io.copyFile(from, to);
      copied.push(to);
    };
    for (const e of plan.bin) await place(join(unpacked, e.from), join(bin, e.name));
    const backends = join(unpacked, plan.backendsDir);
    for (const name of (await io.exists(backends)) ? await io.readdir(backends) : []) {
      const from = join(backends, name);
      if ((await stat(from).catch(() => null))?.isFile()) await place(from, join(bin, name));
    }
    for (const e of plan.lib) await place(join(unpacked, e.from), join(lib, e.name));
    await io.writeFile(join(models, o.pin.model.name), bodies[bodies.length - 1]);
    await io.rm(unpacked);

    for (const file of copied) {
      const bytes = await io.readFile(file);
      let changed: number;
      try {
        changed = patchHomebrewReferences(bytes);
      } catch (e) {
        throw new StepError(`patching ${file.slice(staging.length + 1)} failed: ${messageOf(e)}`, "provision_failed");
      }
      if (changed === 0) continue;
      await io.writeFile(file, bytes);
      const signed = await run(CODESIGN, ["--force", "--sign", "-", file], { timeoutMs: CODESIGN_TIMEOUT_MS });
      if (!childOk(signed)) throw new StepError(`signing ${file.slice(staging.length + 1)} failed`, "provision_failed");
    }
    for (const e of plan.bin) await io.chmod(join(bin, e.name), 0o755);

    try {
      await io.rename(staging, o.target);
    } catch (e) {
      // Another process got there first: its runtime stays, ours goes.
      if (await io.exists(o.target)) {
        await io.rm(staging);
        return { ok: true, dir: o.target, installed: false };
      }
      throw e;
    }
    o.tell({ state: "provisioning", step: "ready", message: PROVISION_TEXTS.ready });
    return { ok: true, dir: o.target, installed: true };
  } catch (e) {
    if (staged) await io.rm(staging).catch(() => undefined);
    const code = e instanceof DownloadError || e instanceof StepError ? e.code : "provision_failed";
    const message = messageOf(e);
    report(`transcription runtime provisioning failed: ${message}`);
    o.tell({ state: "provisioning", step: "failed", message: PROVISION_TEXTS.failed });
    return { ok: false, code, error: message };
  }
}
