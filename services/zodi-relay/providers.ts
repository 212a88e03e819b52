// The one place the relay's settings become operations: the registrar, the
// site deploy, the voice provider,
// the voucher ring, the stores (in memory, or in the shared object store when
// its credential is set) and the presence flags, which never carry a secret.
import { safeStr } from "../safe-coerce/safe-coerce";
import type { BlobOps } from "./blob-objects";
import { createBlobClient } from "./blob-client";
import { fetchOccupancy, mintVoiceToken, roomNameFor, roomSaltFor, type RoomServiceRequest } from "./livekit";
import { createBlobProfileBackend } from "./profile-blob-backend";
import { createProfileStore, type ProfileStore } from "./profile-store";
import { createBlobReportsBackend } from "./reports-blob-backend";
import { createReportsStore, type ReportsStore } from "./reports-store";
import { checkDomain, porkbunConfigured, registerDomain } from "../porkbun/porkbun";
import { deployRawFilesToVercel, type RawFilesPayload } from "./vercel-deploy";

type Env = Record<string, string | undefined>;

export const VOUCHER_KEYS_ENV = "ZODI_RELAY_VOUCHER_KEYS";

const setting = (env: Env, key: string) => (typeof env?.[key] === "string" ? env[key]!.trim() : "");

export const blobCredential = (env: Env): string => setting(env, "BLOB_READ_WRITE_TOKEN");

// Loaded at first use, so a relay without the credential never builds the client.
let blobClient: { env: Env; ops: BlobOps } | null = null;
const blobOps = (env: Env): BlobOps => {
  if (blobClient?.env !== env) blobClient = { env, ops: createBlobClient(env) };
  return blobClient.ops;
};
const lazy = (env: Env): BlobOps => ({
  put: (...a) => blobOps(env).put(...a),
  list: (...a) => blobOps(env).list(...a),
  get: (...a) => blobOps(env).get(...a),
});

export const reportsBackendFor = (env: Env) => (blobCredential(env) ? createBlobReportsBackend(lazy(env), blobCredential(env)) : undefined);
export const profileBackendFor = (env: Env) => (blobCredential(env) ? createBlobProfileBackend(lazy(env), blobCredential(env)) : undefined);

const bindingKey = (env: Env) => (blobCredential(env) ? `blob:${blobCredential(env)}` : "memory");
const memo: { reports?: { key: string; store: ReportsStore }; profile?: { key: string; store: ProfileStore } } = {};

export function bindReportsStore(env: Env): ReportsStore {
  const key = bindingKey(env);
  if (memo.reports?.key !== key) memo.reports = { key, store: createReportsStore({ backend: reportsBackendFor(env) }) };
  return memo.reports.store;
}

export function bindProfileStore(env: Env): ProfileStore {
  const key = bindingKey(env);
  if (memo.profile?.key !== key) memo.profile = { key, store: createProfileStore({ backend: profileBackendFor(env) }) };
  return memo.profile.store;
}

/** The verify ring: "id=secret" entries, comma-separated, as `zodi sync-box voucher-keys` prints it. */
export function voucherKeysFor(env: Env): { id: string; secret: string }[] {
  const out: { id: string; secret: string }[] = [];
  for (const entry of setting(env, VOUCHER_KEYS_ENV).split(",")) {
    const at = entry.indexOf("=");
    const id = at > 0 ? entry.slice(0, at).trim() : "";
    const secret = at > 0 ? entry.slice(at + 1).trim() : "";
    if (id && secret) out.push({ id, secret });
  }
  return out;
}

export function bindVoiceProvider(env: Env, request?: RoomServiceRequest) {
  return {
    mint(input: { conversationRef?: unknown; identity?: unknown; name?: unknown }) {
      const secret = setting(env, "LIVEKIT_API_SECRET");
      const room = roomNameFor(input?.conversationRef, roomSaltFor(env));
      const token = room ? mintVoiceToken({ apiKey: setting(env, "LIVEKIT_API_KEY"), apiSecret: secret, room, identity: safeStr(input.identity), name: safeStr(input.name) }) : "";
      if (!room || !token) return { ok: false as const, reason: "invalid_input" };
      return { ok: true as const, token, room, url: setting(env, "LIVEKIT_URL") };
    },
    occupancy: (conversationRefs: unknown) =>
      fetchOccupancy(conversationRefs, { apiKey: env.LIVEKIT_API_KEY, apiSecret: setting(env, "LIVEKIT_API_SECRET"), url: env.LIVEKIT_URL, salt: roomSaltFor(env), request }),
  };
}

// One certificate cache per process, shared by every deploy.
const certCache = new Map<string, unknown>();

export const SITE_SETTING_NAMES = Object.freeze({ spendCapUsd: "ZODI_RELAY_SPEND_CAP_USD", deploysPerDay: "ZODI_RELAY_DEPLOYS_PER_DAY" });

const positive = (text: string, whole: boolean): number | undefined => {
  if (!text || !(whole ? /^\d{1,6}$/ : /^\d{1,6}(\.\d{1,2})?$/).test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
};

export function bindProviders(env: Env = process.env) {
  return {
    porkbun: {
      checkDomain: (domain: unknown) => checkDomain(domain, { env }),
      registerDomain: (domain: unknown, options: Record<string, unknown> = {}) => registerDomain(domain, { ...options, env }),
    },
    vercelDeploy: { deploy: (payload: RawFilesPayload) => deployRawFilesToVercel(payload, { token: setting(env, "VERCEL_TOKEN"), env, certCache }) },
    spendCapUsd: positive(setting(env, SITE_SETTING_NAMES.spendCapUsd), false),
    deploysPerDay: positive(setting(env, SITE_SETTING_NAMES.deploysPerDay), true),
    voice: bindVoiceProvider(env),
    voucherKeys: voucherKeysFor(env),
    reportsStore: bindReportsStore(env),
    profileStore: bindProfileStore(env),
    configured: {
      porkbunConfigured: () => porkbunConfigured(env),
      vercelConfigured: () => !!setting(env, "VERCEL_TOKEN"),
      voiceConfigured: () => !!(setting(env, "LIVEKIT_API_KEY") && setting(env, "LIVEKIT_API_SECRET") && setting(env, "LIVEKIT_URL")),
      blobConfigured: () => !!blobCredential(env),
    },
  };
}
