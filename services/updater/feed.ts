// The install's side of the feed: the manifest is fetched with its detached
// signature and believed only when the release key the install carries
// verifies it; then it is compared with the running build.
import { readFileSync } from "node:fs";
import { secureUrl } from "../models/backends";
import { releasePublicKeyPath, verifyManifestSignature } from "./feed-signature";
export { CHECK_RESULT_TEXTS, DEFAULT_WORDMARK, updateCheckResultEvent } from "./check-result-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
export type FetchImpl = (url: string, init?: RequestInit) => Promise<Response>;

export const DEFAULT_FEED_URL = "https://updates.zodi.app/latest.json";
export const FEED_URL_ENV = "ZIVIDER_UPDATE_FEED_URL";
export const SIGNATURE_SUFFIX = ".sig";
/** A manifest is a few hundred bytes; anything near this is not one. */
export const MANIFEST_MAX_BYTES = 1024 * 1024;
export const SIGNATURE_MAX_BYTES = 4096;
export const FEED_TIMEOUT_MS = 20_000;
export const MAX_REDIRECTS = 3;

export const FEED_TEXTS = Object.freeze({
  noKey: "no release key: feed updates are off",
  badSignature: "bad signature",
  badManifest: "feed manifest is not a release",
  insecure: (where: string) => `refusing ${where}: https only (http on loopback)`,
  tooLarge: (what: string) => `${what} is larger than allowed`,
  timedOut: (what: string) => `${what} timed out`,
  httpStatus: (what: string, status: number) => `${what} answered HTTP ${status}`,
  tooManyRedirects: (what: string) => `${what}: too many redirects`,
  unreachable: (what: string, why: string) => `${what} could not be fetched: ${why}`,
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The feed address setting: https, or http only on loopback. */
export function feedUrlFrom(env: Env = process.env): string {
  return text(env[FEED_URL_ENV]) ?? DEFAULT_FEED_URL;
}

/** The address as a URL when downloads from it are allowed; null otherwise. */
export const allowedDownloadUrl = (address: unknown): URL | null => secureUrl(address);

export interface DownloadOptions {
  fetchImpl?: FetchImpl;
  timeoutMs: number;
  maxBytes: number;
  /** How the thing fetched is named in errors. */
  what: string;
}

/** An open download: its answer after redirects (each one checked), and the end of its time. */
export interface OpenDownload {
  response: Response;
  done: () => void;
  signal: AbortSignal;
}

/** Fetches with a deadline for the whole transfer, following only allowed redirects. */
export async function openDownload(address: string, options: DownloadOptions): Promise<OpenDownload> {
  const fetchImpl = options.fetchImpl ?? (globalThis.fetch as FetchImpl);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(FEED_TEXTS.timedOut(options.what))), options.timeoutMs);
  const done = () => clearTimeout(timer);
  try {
    let url = allowedDownloadUrl(address);
    for (let hops = 0; ; hops++) {
      if (!url) throw new Error(FEED_TEXTS.insecure(options.what));
      let response: Response;
      try {
        response = await fetchImpl(url.href, { redirect: "manual", signal: controller.signal });
      } catch (e) {
        if (controller.signal.aborted) throw new Error(FEED_TEXTS.timedOut(options.what));
        throw new Error(FEED_TEXTS.unreachable(options.what, messageOf(e)));
      }
      if (response.status >= 300 && response.status < 400 && response.headers.get("location")) {
        await response.body?.cancel().catch(() => undefined);
        if (hops >= MAX_REDIRECTS) throw new Error(FEED_TEXTS.tooManyRedirects(options.what));
        url = allowedDownloadUrl(new URL(response.headers.get("location") as string, url).href);
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(FEED_TEXTS.httpStatus(options.what, response.status));
      }
      const declared = Number(response.headers.get("content-length"));
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(FEED_TEXTS.tooLarge(options.what));
      }
      return { response, done, signal: controller.signal };
    }
  } catch (e) {
    done();
    throw e;
  }
}

/**
 * The body as a stream that fails once more than `maxBytes` have come, or
 * when the download's time runs out mid-body.
 */
export function cappedBody(open: OpenDownload, options: DownloadOptions): ReadableStream<Uint8Array> {
  const body = open.response.body;
  if (!body) throw new Error(FEED_TEXTS.unreachable(options.what, "no body"));
  const reader = body.getReader();
  let size = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        if (open.signal.aborted) throw new Error(FEED_TEXTS.timedOut(options.what));
        const { done, value } = await reader.read();
        if (done) {
          open.done();
          controller.close();
          return;
        }
        size += value.byteLength;
        if (size > options.maxBytes) throw new Error(FEED_TEXTS.tooLarge(options.what));
        controller.enqueue(value);
      } catch (e) {
        open.done();
        await reader.cancel().catch(() => undefined);
        controller.error(open.signal.aborted ? new Error(FEED_TEXTS.timedOut(options.what)) : e);
      }
    },
    async cancel() {
      open.done();
      await reader.cancel().catch(() => undefined);
    },
  });
}

/** A whole small download, capped and timed. */
async function fetchBytes(address: string, options: DownloadOptions): Promise<Buffer> {
  const open = await openDownload(address, options);
  const chunks: Uint8Array[] = [];
  const reader = cappedBody(open, options).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** Where the signature of a manifest lies: beside it. */
function signatureUrlFor(feedUrl: string): string {
  const url = new URL(feedUrl);
  url.pathname += SIGNATURE_SUFFIX;
  return url.href;
}

function readReleaseKey(appRoot: string): string | null {
  try {
    const pem = readFileSync(releasePublicKeyPath(appRoot), "utf8");
    return pem.trim() ? pem : null;
  } catch {
    return null;
  }
}

export type ManifestAnswer = { ok: true; manifest: Rec } | { ok: false; error: string };

/**
 * The feed's manifest, believed only when the release key at `appRoot`
 * verifies its exact bytes. The plain manifest: no canary choice here.
 */
export async function fetchEffectiveManifest(options: { feedUrl?: string; appRoot: string; fetchImpl?: FetchImpl }): Promise<ManifestAnswer> {
  try {
    const publicKeyPem = readReleaseKey(options.appRoot);
    if (!publicKeyPem) return { ok: false, error: FEED_TEXTS.noKey };
    const feedUrl = options.feedUrl ?? feedUrlFrom();
    if (!allowedDownloadUrl(feedUrl)) return { ok: false, error: FEED_TEXTS.insecure("feed manifest") };
    const common = { fetchImpl: options.fetchImpl, timeoutMs: FEED_TIMEOUT_MS };
    const bytes = await fetchBytes(feedUrl, { ...common, maxBytes: MANIFEST_MAX_BYTES, what: "feed manifest" });
    const signature = await fetchBytes(signatureUrlFor(feedUrl), { ...common, maxBytes: SIGNATURE_MAX_BYTES, what: "feed signature" });
    let verified = false;
    try {
      verified = verifyManifestSignature(bytes, signature.toString("utf8").trim(), publicKeyPem) === true;
    } catch {
      verified = false;
    }
    if (!verified) return { ok: false, error: FEED_TEXTS.badSignature };
    let manifest: unknown;
    try {
      manifest = JSON.parse(bytes.toString("utf8"));
    } catch {
      return { ok: false, error: FEED_TEXTS.badManifest };
    }
    if (!isRec(manifest) || !text(manifest.buildId) || !text(manifest.url)) return { ok: false, error: FEED_TEXTS.badManifest };
    return { ok: true, manifest };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

export interface RunningStampLike {
  buildId?: string | null;
  builtAt?: string | null;
  version?: string | null;
}

export interface UpdateCheckResult {
  status: "current" | "available" | "unknown";
  runningVersion?: string;
  runningBuildId?: string;
  latestVersion?: string;
  latestBuildId?: string;
  notes?: string;
  ahead?: boolean;
  quarantined?: boolean;
}

const timeOf = (v: unknown): number | null => {
  if (typeof v !== "string" || !v.trim()) return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : null;
};

/** The running build against the feed's: only a build newer than the running one is offered. */
export function checkForAppUpdate(input: { runningStamp: RunningStampLike | null | undefined; manifest: unknown }): UpdateCheckResult {
  const running = isRec(input.runningStamp) ? input.runningStamp : null;
  const base: UpdateCheckResult = { status: "unknown" };
  const runningVersion = text(running?.version);
  const runningBuildId = text(running?.buildId);
  if (runningVersion) base.runningVersion = runningVersion;
  if (runningBuildId) base.runningBuildId = runningBuildId;
  const manifest = input.manifest;
  if (!isRec(manifest)) return base;
  const latestBuildId = text(manifest.buildId);
  const latestAt = timeOf(manifest.builtAt);
  if (!latestBuildId || latestAt === null || !text(manifest.url)) return base;
  const result: UpdateCheckResult = { ...base, status: "current", latestBuildId };
  const latestVersion = text(manifest.version);
  if (latestVersion) result.latestVersion = latestVersion;
  if (typeof manifest.notes === "string" && manifest.notes.trim()) result.notes = manifest.notes;
  if (latestBuildId === runningBuildId) return result;
  const runningAt = timeOf(running?.builtAt);
  // A running build of unknown time is older than any dated release.
  if (runningAt === null || latestAt > runningAt) return { ...result, status: "available" };
  if (runningAt > latestAt) result.ahead = true;
  return result;
}
