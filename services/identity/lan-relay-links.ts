// Which relay conversation backs each project this install invited people
// to. The host token is a bearer secret: it is kept through the store's
// secret box only. A link saved earlier with the token in the clear is still
// read, and the next save stores it sealed.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { fileSecretBox, SECRET_KEY_FILE, type SecretBox } from "../secrets/secret-box";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const RELAY_LINKS_FILE_NAME = "lan-invite-links.json";
/** The same shape on the invitee's side: the guest credential of each room joined. */
export const GUEST_LINKS_FILE_NAME = "lan-guest-links.json";
const SEALED = "zsec1:";

export interface RelayLink {
  conversationId: string;
  hostParticipantId: string;
  hostToken: string;
  relayBase: string;
  fingerprint: string;
  createdAt: number;
  /** The host's tmux session that accepted drive input is typed into, once the owner shares one. */
  session?: string;
}

export interface RelayLinkOptions {
  dir?: string;
  env?: Env;
  secrets?: SecretBox;
  file?: string;
}

const storeOf = (o: RelayLinkOptions) => (o.dir ? o.dir : resolveStoreBaseDir(o.env ?? process.env));
const pathOf = (o: RelayLinkOptions) => join(storeOf(o), o.file ?? RELAY_LINKS_FILE_NAME);
const secretsOf = (o: RelayLinkOptions) => o.secrets ?? fileSecretBox(join(storeOf(o), SECRET_KEY_FILE), () => undefined);
const text = (v: unknown) => (typeof v === "string" ? v : "");

export function loadRelayLinks(options: RelayLinkOptions = {}): Record<string, RelayLink> {
  const stored = readJsonState<Record<string, unknown>>(pathOf(options));
  if (stored.kind !== "ok" || !stored.value || typeof stored.value !== "object" || Array.isArray(stored.value)) return {};
  const secrets = secretsOf(options);
  const links: Record<string, RelayLink> = {};
  for (const [projectRef, raw] of Object.entries(stored.value)) {
    if (!raw || typeof raw !== "object") continue;
    const r = raw as Record<string, unknown>;
    let hostToken = text(r.hostToken);
    if (hostToken.startsWith(SEALED)) {
      try {
        hostToken = secrets.decrypt(hostToken);
      } catch {
        hostToken = "";
      }
    }
    links[projectRef] = {
      conversationId: text(r.conversationId),
      hostParticipantId: text(r.hostParticipantId),
      hostToken,
      relayBase: text(r.relayBase),
      fingerprint: text(r.fingerprint),
      createdAt: typeof r.createdAt === "number" ? r.createdAt : 0,
      ...(typeof r.session === "string" && r.session ? { session: r.session } : {}),
    };
  }
  return links;
}

export function saveRelayLinks(links: Record<string, RelayLink>, options: RelayLinkOptions = {}): boolean {
  const secrets = secretsOf(options);
  const sealed: Record<string, unknown> = {};
  for (const [projectRef, link] of Object.entries(links)) sealed[projectRef] = { ...link, hostToken: link.hostToken ? secrets.encrypt(link.hostToken) : "" };
  return atomicWrite(pathOf(options), JSON.stringify(sealed, null, 2) + "\n", { mode: 0o600 }).ok;
}
