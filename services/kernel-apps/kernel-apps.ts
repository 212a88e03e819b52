// The main process's one trust center and one credential broker. At start every
// first-party app is installed under its trust receipt, the owner's stored
// consent and withdrawals are replayed, and the services the owner connected are
// bound into the broker. Installing grants nothing: a permission is granted to
// the owner's actor, scoped to the app, only when the owner confirms one of the
// app's actions.
import { randomBytes } from "node:crypto";
import type { AppActionV1 } from "../../kernel/contracts";
import { CredentialBroker, SCHEMA_CONNECTOR, type ConnectorRefV1 } from "../../kernel/connector-broker";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { SCHEMA as MANIFEST_SCHEMA, grantAllows, type PermissionGrantV1 } from "../../kernel/manifest";
import type { EvidenceSource } from "../connectors/connector-constants";
import { connectorIsConnected } from "../connectors/connector-grants";
import { defaultKeychain, type KeychainStore } from "../connectors/keychain";
import { TrustCenter } from "../trust-center";
import { TELEGRAM_TOKEN_ITEM } from "../telegram/telegram-token";
import { SERVICE_ACTIONS, actionLookup, firstPartyTrustReceipt, kernelManifests } from "./kernel-actions";
import { loadTrustRecord, trustStorePath, trustStoreWriter, type TrustRecord } from "./trust-store";

type Env = Record<string, string | undefined>;

/** The scope a message reader's reference carries. */
export const READ_SCOPE = "read:messages";
/** The scope of a reference whose service the owner's replies go out through. */
export const SEND_SCOPE = "send:messages";
/** The services a bound connection may also send replies through. */
const SENDS: readonly string[] = Object.freeze(["discord", "telegram", "whatsapp"]);
/** Keychain items read for a source's token, first found wins: the Telegram bot `zodi telegram connect` stores is the readers' too. */
const TOKEN_ITEMS: Readonly<Partial<Record<EvidenceSource, readonly string[]>>> = Object.freeze({ telegram: ["telegram", TELEGRAM_TOKEN_ITEM] });
/** The bot readers' and Notion's tokens come from the owner's keychain (its stand-in off macOS). */
export const TOKEN_SOURCES: Readonly<Partial<Record<EvidenceSource, string>>> = Object.freeze({ discord: "keychain", telegram: "keychain", notion: "keychain" });
export const READ_SOURCES_LIST: readonly EvidenceSource[] = Object.freeze(["x", "discord", "telegram", "whatsapp", "imessage", "notion"]);

export const KERNEL_TEXT = Object.freeze({
  notConnected: (source: string) => `${source} is not connected`,
  noToken: (source: string) => `${source} is connected but no token is stored for it`,
  badRef: "nothing to revoke",
  /** A sync whose source could not be reached, named by its action ("Read Telegram"). */
  readFailed: (action: string) => `Couldn't ${action.charAt(0).toLowerCase()}${action.slice(1)}, so nothing new came in: what you see is from the last sync.`,
});

export const connectionRef = (source: string): string => `connector:${source}#default`;

export interface KernelAppsOptions {
  env?: Env;
  /** The first-party actions the trust center admits and the window may run: the services' own when none are handed in (the main process hands in the whole table). */
  actions?: readonly AppActionV1[];
  /** Where the owner's tokens are (default: the machine's keychain or its stand-in). */
  keychain?: KeychainStore;
  /** Told when the trust store could not be written. */
  onFailure?: (message: string) => void;
}

/** A bound token from a keychain item: the text itself, or the token of a stored token record. */
function tokenOf(item: unknown): string {
  if (typeof item === "string") return item.trim();
  if (item && typeof item === "object") {
    const rec = item as Record<string, unknown>;
    for (const key of ["accessToken", "access_token", "token", "bot_token"]) {
      const v = rec[key];
      if (typeof v === "string" && v.trim()) return v.trim();
    }
  }
  return "";
}

export class KernelApps {
  readonly trust = new TrustCenter();
  readonly broker = new CredentialBroker();
  readonly actions: readonly AppActionV1[];
  /** The first-party action a reference names, or null. */
  readonly actionFor: (ref: unknown) => AppActionV1 | null;
  readonly #env: Env;
  readonly #keychain: () => KeychainStore;
  readonly #save: (record: TrustRecord) => Promise<boolean>;
  readonly #revoked: string[] = [];

  constructor(options: KernelAppsOptions = {}) {
    this.#env = options.env ?? process.env;
    let keychain: KeychainStore | null = options.keychain ?? null;
    this.#keychain = () => (keychain ??= defaultKeychain({ env: this.#env }));
    const path = trustStorePath(this.#env);
    this.#save = trustStoreWriter(path, options.onFailure);
    this.actions = options.actions ?? SERVICE_ACTIONS;
    this.actionFor = actionLookup(this.actions);
    for (const manifest of kernelManifests(this.actions)) this.trust.install(manifest, firstPartyTrustReceipt(manifest));
    const stored = loadTrustRecord(path, this.#env);
    for (const grant of stored.grants) this.trust.grant(grant);
    for (const ref of stored.revoked) this.#revokeHere(ref);
  }

  #revokeHere(ref: string): void {
    this.trust.revoke(ref);
    if (!this.#revoked.includes(ref)) this.#revoked.push(ref);
    if (ref.startsWith("connector:")) this.broker.revoke(ref);
  }

  readonly #listeners = new Set<() => void>();

  /** Told after every grant or withdrawal (the privacy screen is drawn again); answers the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async #persist(): Promise<boolean> {
    const saved = await this.#save({ grants: this.trust.grants.map((g) => ({ ...g })), revoked: [...this.#revoked] });
    for (const listener of this.#listeners) {
      try {
        listener();
      } catch {
        // a listener's failure is not the change's
      }
    }
    return saved;
  }

  /**
   * The owner confirmed one of the app's actions: each permission it lacks is
   * granted to that actor on the app, and kept. Answers whether anything was granted.
   */
  async consent(action: Pick<AppActionV1, "app_id" | "permission_refs">, actor: string): Promise<boolean> {
    let granted = false;
    for (const permission of action.permission_refs) {
      if (grantAllows(this.trust.grants, actor, permission, action.app_id)) continue;
      const grant: PermissionGrantV1 = {
        schema_version: MANIFEST_SCHEMA.PERMISSION_GRANT,
        id: `grant:${randomBytes(6).toString("hex")}`,
        actor,
        permission,
        scope_ref: action.app_id,
        revoked: false,
      };
      this.trust.grant(grant);
      granted = true;
    }
    if (granted) await this.#persist();
    return granted;
  }

  /** Withdraws any reference (a grant, an app, an action, a trust receipt, a connection) at once and for good. */
  async revoke(ref: unknown): Promise<{ ok: true; revoked: string } | ErrorEnvelopeV1> {
    if (typeof ref !== "string" || ref.trim() === "") return err(E.INPUT_INVALID, KERNEL_TEXT.badRef);
    const reference = ref.trim();
    this.#revokeHere(reference);
    await this.#persist();
    return { ok: true, revoked: reference };
  }

  isConnected(source: string): boolean {
    return connectorIsConnected(source, { env: this.#env });
  }

  /** Binds the connection of one source when the owner connected it; answers whether it is bound. */
  async bindConnection(source: EvidenceSource): Promise<boolean> {
    const id = connectionRef(source);
    if (this.broker.has(id)) return true;
    // A withdrawn connection stays withdrawn, whatever the grant files say.
    if (this.#revoked.includes(id) || !this.isConnected(source)) return false;
    let value = "";
    if (TOKEN_SOURCES[source]) {
      for (const item of TOKEN_ITEMS[source] ?? [source]) {
        try {
          value = tokenOf(await this.#keychain().get(item));
        } catch {
          value = "";
        }
        if (value) break;
      }
      if (!value) return false;
    }
    const scopes = SENDS.includes(source) ? [READ_SCOPE, SEND_SCOPE] : [READ_SCOPE];
    const record: ConnectorRefV1 = { schema_version: SCHEMA_CONNECTOR, id, provider: source, scopes, revoked: false };
    return this.broker.bind(record, value) === undefined;
  }

  /** Binds every connected source; one that fails is left unbound. */
  async bindConnections(): Promise<void> {
    await Promise.all(READ_SOURCES_LIST.map((source) => this.bindConnection(source).catch(() => false)));
  }
}

// ---- the process's own ---------------------------------------------------------

// Kept on the process itself: a module found at run time (a registry app) may
// run from a second copy of this module, and must still see the one made at start.
const CURRENT = Symbol.for("zodi.kernel-apps");
type Holder = { [CURRENT]?: KernelApps };

/** Made once per main process, at start; later callers get the same one. */
export function startKernelApps(options: KernelAppsOptions = {}): KernelApps {
  const holder = globalThis as Holder;
  const made = (holder[CURRENT] ??= new KernelApps(options));
  void made.bindConnections();
  return made;
}

/** The process's kernel apps, when the main process made them. */
export function currentKernelApps(): KernelApps | null {
  return (globalThis as Holder)[CURRENT] ?? null;
}
