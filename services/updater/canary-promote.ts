// `zodi sync-box canary-promote`, run where the box runs: the live manifest is
// read from the feed storage and checked against the release key, the canary's
// health comes from the box's own database, and a promotion or a rollback is
// published as a newly signed manifest. A hold changes nothing.
import { createPublicKey } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import { decideCanary, promoteCanaryManifest, rollbackCanaryManifest, type CanaryHealth } from "./canary-promotion-pure";
import { MANIFEST_FILE, SIGNATURE_FILE, signManifestBytes, verifyManifestSignature } from "./feed-signature";
import { readStored, storeBase, uploadSignedManifest } from "./feed-storage";
import { loadReleaseSigningKey, RELEASE_ENV_FILE, releaseEnv } from "./publish";
import { resolveReleaseToken } from "./release-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Out = (line: string) => void;

export const CANARY_PROMOTE_TEXTS = Object.freeze({
  noLive: "the feed has no live manifest; nothing changed",
  unsigned: "the live manifest does not verify against the release key; nothing changed",
  healthUnavailable: (why: string) => `the box's update health could not be read (${why}); holding`,
  published: (buildId: string) => `published the edited manifest (stable ${buildId})`,
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const why = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface CanaryPromoteOptions {
  env?: Env;
  out: Out;
  errOut: Out;
  /** The box's detectors for the canary build; a throw means no health data. */
  health: (buildId: string) => Promise<CanaryHealth>;
  fetchImpl?: typeof fetch;
  now?: number;
}

export async function runCanaryPromote(options: CanaryPromoteOptions): Promise<number> {
  const fetchImpl = options.fetchImpl ?? fetch;
  try {
    const baseEnv = options.env ?? process.env;
    const env = releaseEnv(baseEnv);
    const base = storeBase(env);
    const home = (baseEnv.HOME ?? "").trim() || homedir();
    const token = resolveReleaseToken({ env, envPath: join(home, STORE_DIR_NAME, RELEASE_ENV_FILE), readEnvImpl: (path) => readFileSync(path, "utf8") });
    const key = loadReleaseSigningKey(env);
    const bytes = await readStored(base, MANIFEST_FILE, fetchImpl);
    const signature = await readStored(base, SIGNATURE_FILE, fetchImpl);
    if (!bytes) {
      options.errOut(CANARY_PROMOTE_TEXTS.noLive);
      return 1;
    }
    const publicPem = createPublicKey(key).export({ type: "spki", format: "pem" }).toString();
    if (!signature || !verifyManifestSignature(bytes, signature.toString("utf8").trim(), publicPem)) {
      options.errOut(CANARY_PROMOTE_TEXTS.unsigned);
      return 1;
    }
    let manifest: unknown = null;
    try {
      manifest = JSON.parse(bytes.toString("utf8"));
    } catch {
      manifest = null;
    }
    const canaryId = isRec(manifest) && isRec(manifest.canary) && typeof manifest.canary.buildId === "string" ? manifest.canary.buildId.trim() : "";
    let health: CanaryHealth = {};
    let failed = false;
    if (canaryId) {
      try {
        health = await options.health(canaryId);
      } catch (e) {
        failed = true;
        options.errOut(CANARY_PROMOTE_TEXTS.healthUnavailable(why(e)));
      }
    }
    const decision = decideCanary({ manifest, health, ...(options.now === undefined ? {} : { now: options.now }) });
    options.out(`${decision.action} ${decision.reason}`);
    if (decision.action === "hold") return failed ? 1 : 0;
    const edited = decision.action === "promote" ? promoteCanaryManifest(manifest as Rec) : rollbackCanaryManifest(manifest as Rec);
    const next = Buffer.from(`${JSON.stringify(edited, null, 2)}\n`, "utf8");
    const work = mkdtempSync(join(tmpdir(), "zodi-canary-"));
    try {
      const manifestPath = join(work, MANIFEST_FILE);
      const signaturePath = join(work, SIGNATURE_FILE);
      atomicWrite(manifestPath, next, { throws: true });
      // Installs believe only a signed manifest: the edit is signed like a publish.
      atomicWrite(signaturePath, `${signManifestBytes(next, key)}\n`, { throws: true });
      await uploadSignedManifest(base, { manifestPath, signaturePath }, token, fetchImpl);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
    options.out(CANARY_PROMOTE_TEXTS.published(String(edited.buildId)));
    return 0;
  } catch (e) {
    options.errOut(why(e));
    return 1;
  }
}
