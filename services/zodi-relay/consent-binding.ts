// The consent and invites stores of this relay instance: in the shared object
// store when its credential is set, so every instance reads the same requests;
// else in this process's memory. Made once per binding.
import { createBlobClient } from "./blob-client";
import { createConsentStore } from "./consent-store";
import { createInvitesStore } from "./invites-store";
import { blobCredential } from "./providers";
import { createVersionedBlobBackend } from "./versioned-blob-backend";

type Env = Record<string, string | undefined>;

let memo: { key: string; stores: { consentStore: ReturnType<typeof createConsentStore>; invitesStore: ReturnType<typeof createInvitesStore> } } | null = null;

export function bindConsentStores(env: Env) {
  const credential = blobCredential(env);
  const key = credential ? `blob:${credential}:${env.ZODI_RELAY_BLOB_API_URL ?? ""}` : "memory";
  if (memo?.key === key) return memo.stores;
  const ops = credential ? createBlobClient(env) : undefined;
  const stores = {
    consentStore: createConsentStore({ backend: ops ? createVersionedBlobBackend("createBlobConsentBackend", ops, credential, "consent/") : undefined }),
    invitesStore: createInvitesStore({ backend: ops ? createVersionedBlobBackend("createBlobInvitesBackend", ops, credential, "invites/") : undefined }),
  };
  memo = { key, stores };
  return stores;
}
