// The consent, invites, conversation and deploy-quota stores of this relay instance: in the shared object
// store when its credential is set, so every instance reads the same requests;
// else in this process's memory. Made once per binding.
import { createBlobClient } from "./blob-client";
import { createConsentStore } from "./consent-store";
import { createBlobDeployQuotaBackend, createDeployQuotaStore } from "./deploy-quota-store";
import { createBlobConvoBackend, createConvoStore } from "./convo-store";
import { createInvitesStore } from "./invites-store";
import { blobCredential } from "./providers";
import { createVersionedBlobBackend } from "./versioned-blob-backend";

type Env = Record<string, string | undefined>;

type Stores = { consentStore: ReturnType<typeof createConsentStore>; invitesStore: ReturnType<typeof createInvitesStore>; convoStore: ReturnType<typeof createConvoStore>;
  deployQuotaStore: ReturnType<typeof createDeployQuotaStore>;
};
let memo: { key: string; stores: Stores } | null = null;

export function bindSharedStores(env: Env): Stores {
  const credential = blobCredential(env);
  const key = credential ? `blob:${credential}:${env.ZODI_RELAY_BLOB_API_URL ?? ""}` : "memory";
  if (memo?.key === key) return memo.stores;
  const ops = credential ? createBlobClient(env) : undefined;
  const stores = {
    consentStore: createConsentStore({ backend: ops ? createVersionedBlobBackend("createBlobConsentBackend", ops, credential, "consent/") : undefined }),
    invitesStore: createInvitesStore({ backend: ops ? createVersionedBlobBackend("createBlobInvitesBackend", ops, credential, "invites/") : undefined }),
    convoStore: createConvoStore({ backend: ops ? createBlobConvoBackend(ops, credential) : undefined }),
    deployQuotaStore: createDeployQuotaStore({ backend: ops ? createBlobDeployQuotaBackend(ops, credential) : undefined }),
  };
  memo = { key, stores };
  return stores;
}
