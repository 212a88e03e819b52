// Connector references and the one holder of credential values. Apps hold a
// reference (an id and its scopes); the broker keeps the value beside it and
// acts on the app's behalf, so no app code, output or receipt ever sees it.
import { E, err, isError, type ErrorEnvelopeV1 } from "./errors";

export const SCHEMA_CONNECTOR = "connector-ref.v1" as const;

export interface ConnectorRefV1 {
  schema_version: typeof SCHEMA_CONNECTOR;
  /** "connector:", the provider, "#" and a qualifier naming the account or project. */
  id: string;
  provider: string;
  /** Each a verb, a colon and a subject ("read:events"). */
  scopes: string[];
  revoked: boolean;
  /** Descriptive fields other subsystems add; the broker reads none of them. */
  [field: string]: unknown;
}

/** Field names that would carry a credential; compared exactly. */
const RAW_CREDENTIAL_FIELDS = Object.freeze([
  "credential_value",
  "token",
  "api_key",
  "secret",
  "password",
  "private_setting",
  "cookie",
  "cookies",
  "session",
] as const);

export const BROKER_TEXT = Object.freeze({
  unknownRef: (id: string) => `unknown connector ref: ${id}`,
  revoked: (id: string) => `connector revoked: ${id}`,
  lacksScope: (scope: string) => `connector ref lacks scope ${scope}`,
  rawCredential: (field: string) => `apps may not request raw credentials (${field}); use a ConnectorRef`,
  badRecord: "a connector reference needs a non-empty text id",
  badValue: "a credential value must be text",
});

export interface PerformAnswer {
  ok: true;
  via: string;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

const asText = (v: unknown): string => {
  try {
    return String(v);
  } catch {
    return "";
  }
};

/** A plain-data copy, frozen all the way down: what a holder changes never reaches the broker. */
function frozenCopy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy)) as T;
  if (isObj(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const v = value[key];
      if (typeof v === "function" || key === "__proto__") continue;
      out[key] = frozenCopy(v);
    }
    return Object.freeze(out) as T;
  }
  return value;
}

/** The first own field named like a credential; nested fields and values are not looked at. */
function credentialField(request: unknown): string | null {
  if (request === null || typeof request !== "object") return null;
  const names: readonly string[] = RAW_CREDENTIAL_FIELDS;
  for (const key of Object.keys(request)) if (names.includes(key)) return key;
  return null;
}

/** Null when the request may be made; the permission error naming the first credential field otherwise. */
export function rejectRawCredentialRequest(request: unknown): ErrorEnvelopeV1 | null {
  if (request === undefined || request === null) return null;
  const field = credentialField(request);
  return field === null ? null : err(E.PERMISSION_DENIED, BROKER_TEXT.rawCredential(field), { field });
}

interface Binding {
  value: string;
  /** The broker's own copy; revocation changes only this. */
  ref: { id: string; scopes: string[]; revoked: boolean; record: ConnectorRefV1 };
}

export class CredentialBroker {
  // A private field: not enumerable, not serialised, not shown when the broker is logged.
  readonly #bindings = new Map<string, Binding>();

  /**
   * Stores the value under the record's id, replacing an earlier binding.
   * A record that has no id, or that carries a credential-named field of its
   * own (a copy of it is handed out), is refused and nothing is bound.
   */
  bind(record: ConnectorRefV1, value: string): ErrorEnvelopeV1 | undefined {
    if (!isObj(record) || typeof record.id !== "string" || record.id === "") return err(E.INPUT_INVALID, BROKER_TEXT.badRecord);
    const carried = rejectRawCredentialRequest(record);
    if (carried) return carried;
    if (typeof value !== "string") return err(E.INPUT_INVALID, BROKER_TEXT.badValue);
    const copy = frozenCopy(record);
    const scopes = Array.isArray(copy.scopes) ? copy.scopes.filter((s): s is string => typeof s === "string") : [];
    this.#bindings.set(record.id, { value, ref: { id: record.id, scopes, revoked: copy.revoked === true, record: copy } });
    return undefined;
  }

  /** Withdraws the reference at once and for good; an unknown id is ignored. */
  revoke(id: string): void {
    const binding = typeof id === "string" ? this.#bindings.get(id) : undefined;
    if (binding) binding.ref.revoked = true;
  }

  /** An unchangeable copy of the reference, after the checks; never the value. */
  handleFor(id: string, scope: string): Readonly<ConnectorRefV1> | ErrorEnvelopeV1 {
    const binding = typeof id === "string" ? this.#bindings.get(id) : undefined;
    if (!binding) return err(E.PERMISSION_DENIED, BROKER_TEXT.unknownRef(asText(id)));
    const { ref } = binding;
    if (ref.revoked) return err(E.PERMISSION_DENIED, BROKER_TEXT.revoked(ref.id), { ref: ref.id });
    // Exact match: no wildcard, no hierarchy.
    if (typeof scope !== "string" || !ref.scopes.includes(scope)) {
      return err(E.PERMISSION_DENIED, BROKER_TEXT.lacksScope(asText(scope)), { ref: ref.id, requiredScope: scope });
    }
    return frozenCopy({ ...ref.record, revoked: false });
  }

  /**
   * Runs the checks and answers on whose behalf it acted. No provider call is
   * made yet, so the operation is accepted and not read; one would be made
   * here, with the bound value.
   */
  perform(id: string, scope: string, _operation?: unknown): PerformAnswer | ErrorEnvelopeV1 {
    const handle = this.handleFor(id, scope);
    if (isError(handle)) return handle;
    return { ok: true, via: handle.id };
  }

  /**
   * Builds a provider caller around the bound value, after the same checks.
   * The value reaches only `make`, which the main process supplies (a reader's
   * runner keeps it in its closure); what `make` answers must not carry it.
   */
  provide<T>(id: string, scope: string, make: (value: string) => T): T | ErrorEnvelopeV1 {
    const handle = this.handleFor(id, scope);
    if (isError(handle)) return handle;
    return make(this.#bindings.get(id)!.value);
  }

  /** Whether a live binding exists under the id. */
  has(id: string): boolean {
    const binding = typeof id === "string" ? this.#bindings.get(id) : undefined;
    return !!binding && !binding.ref.revoked;
  }
}
