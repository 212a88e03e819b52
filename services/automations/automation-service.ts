// The owner's automations: plain records in one store file of the home store.
// Reads are lenient (a missing or unreadable file is an empty list); every
// change re-reads inside the lock and replaces the file atomically.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const AUTOMATION_SCHEMA = "automation.v1";
export const AUTOMATIONS_FILE = join("automations", "automations.json");
export const PARSER_REQUIRED = "An automation parser is required.";
export const DESCRIPTION_REQUIRED = "Tell Zodi what you want to happen automatically.";
export const AUTOMATION_PARTS = Object.freeze(["trigger", "action", "schedule"] as const);
/** The parser's answer lacks a part: "The automation parser must return a trigger." */
export const partMissing = (part: string) => `The automation parser must return a ${part}.`;
export const UNREADABLE_STORE = "the automations store could not be read — nothing was changed";

export interface AutomationSchedule {
  label?: string;
  cadence?: string;
  [field: string]: unknown;
}

export interface AutomationRecord {
  schema_version: typeof AUTOMATION_SCHEMA;
  id: string;
  description: string;
  trigger: unknown;
  action: unknown;
  schedule: AutomationSchedule | null;
  enabled: boolean;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

export interface ParsedAutomation {
  trigger?: unknown;
  action?: unknown;
  schedule?: AutomationSchedule | null;
}

export interface AutomationDeps {
  parse?: (description: string) => ParsedAutomation | Promise<ParsedAutomation>;
  env?: Env;
  path?: string;
  now?: () => string;
}

export interface AutomationService {
  create(description: string): Promise<AutomationRecord>;
  list(): AutomationRecord[];
  toggle(id: string, enabled?: unknown): AutomationRecord | null;
  delete(id: string): boolean;
  /** Removes one automation and answers it as it was; null when there was none. */
  take(id: string): AutomationRecord | null;
  /** Puts a taken automation back; false when one of that id is there already. */
  put(record: AutomationRecord): boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const hasId = (v: unknown): v is AutomationRecord => isRecord(v) && typeof v.id === "string" && v.id !== "";

export function automationsPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), AUTOMATIONS_FILE);
}

export function createAutomationService(deps: AutomationDeps = {}): AutomationService {
  const path = deps.path ?? automationsPath(deps.env);
  const now = deps.now ?? (() => new Date().toISOString());
  const lockPath = `${path}.lock`;

  const readAll = (): { records: AutomationRecord[]; writable: boolean } => {
    const state = readJsonState<unknown>(path, { env: deps.env });
    if (state.kind === "missing") return { records: [], writable: true };
    // A file that did not parse may be replaced only once a copy of it is kept.
    if (state.kind === "corrupt") return { records: [], writable: !!state.copy };
    const list = isRecord(state.value) && Array.isArray(state.value.automations) ? state.value.automations : [];
    return { records: list.filter(hasId), writable: true };
  };

  const change = <T>(fn: (records: AutomationRecord[]) => { records: AutomationRecord[]; answer: T } | null, unchanged: T): T =>
    withFileLock(lockPath, () => {
      const { records, writable } = readAll();
      const next = fn(records);
      if (!next) return unchanged;
      if (!writable) throw new Error(UNREADABLE_STORE);
      atomicWriteJson(path, { automations: next.records }, { throws: true, mode: 0o600 });
      return next.answer;
    });

  return {
    list: () => readAll().records,

    async create(description) {
      if (typeof deps.parse !== "function") throw new Error(PARSER_REQUIRED);
      const text = typeof description === "string" ? description.trim() : "";
      if (!text) throw new Error(DESCRIPTION_REQUIRED);
      // The parser may be slow; it runs before the lock is taken.
      const parsed: unknown = await deps.parse(text);
      const at = now();
      for (const part of AUTOMATION_PARTS) if (!isRecord(isRecord(parsed) ? parsed[part] : null)) throw new Error(partMissing(part));
      const parts = parsed as Record<(typeof AUTOMATION_PARTS)[number], Record<string, unknown>>;
      const record: AutomationRecord = {
        schema_version: AUTOMATION_SCHEMA,
        id: `automation:${randomUUID()}`,
        description: text,
        trigger: structuredClone(parts.trigger),
        action: structuredClone(parts.action),
        schedule: structuredClone(parts.schedule),
        enabled: true,
        createdAt: at,
        updatedAt: at,
      };
      return change((records) => ({ records: [...records, record], answer: record }), record);
    },

    toggle(id, enabled) {
      return change<AutomationRecord | null>((records) => {
        const index = records.findIndex((r) => r.id === id);
        if (index < 0) return null;
        const updated = { ...records[index], enabled: typeof enabled === "boolean" ? enabled : records[index].enabled === false, updatedAt: now() };
        const next = records.slice();
        next[index] = updated;
        return { records: next, answer: updated };
      }, null);
    },

    take(id) {
      return change<AutomationRecord | null>((records) => {
        const found = records.find((r) => r.id === id);
        return found ? { records: records.filter((r) => r !== found), answer: found } : null;
      }, null);
    },

    put(record) {
      if (!hasId(record)) return false;
      return change((records) => (records.some((r) => r.id === record.id) ? null : { records: [...records, record], answer: true }), false);
    },

    delete(id) {
      return change((records) => {
        const next = records.filter((r) => r.id !== id);
        return next.length === records.length ? null : { records: next, answer: true };
      }, false);
    },
  };
}
