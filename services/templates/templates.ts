// The owner's templates: named text snippets with {{name}} placeholders, one
// list in `templates.json`, read whole and written whole on every change.
// Every operation answers {ok: true, …} or {ok: false, error}; none throws.
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { atomicWrite, type AtomicFs } from "../fs-atomic/atomic-write";
import { readJsonStrict, readJsonStrictAsync, type DurableFs } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { TEMPLATES_FILE_NAME } from "../flow/knowledge-constants";
import { renderPlaceholders } from "./render-pure";

export interface TemplateRecord {
  id: string;
  name: string;
  body: string;
  created_at: string;
}

/** The file seam: a file-existence test is required, the rest falls back to the real file functions. */
export type TemplatesIo = Pick<typeof nodeFs, "existsSync"> & Partial<Pick<typeof nodeFs, "readFileSync">> & Partial<AtomicFs>;

export type TemplateAnswer<T> = ({ ok: true } & T) | { ok: false; error: string };

export const DEFAULT_STORE_DIR = (): string => resolveStoreBaseDir(process.env);
export const realTemplatesIo: TemplatesIo = nodeFs;

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const hasSeam = (io: unknown): io is TemplatesIo => isRec(io) && typeof io.existsSync === "function";
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const fileOf = (storeDir?: string) => join(storeDir ?? DEFAULT_STORE_DIR(), TEMPLATES_FILE_NAME);

/** The records of a parsed file: a list, or an object holding `templates`. */
export function recordsOf(parsed: unknown): TemplateRecord[] {
  const list = Array.isArray(parsed) ? parsed : isRec(parsed) && Array.isArray(parsed.templates) ? parsed.templates : [];
  return list.filter((t): t is TemplateRecord => isRec(t) && typeof t.id === "string" && typeof t.name === "string" && typeof t.body === "string");
}

/** Every template; a missing file holds none. A file that does not parse throws, so no write replaces it. */
export function readAll(io: TemplatesIo, storeDir?: string): TemplateRecord[] {
  const path = fileOf(storeDir);
  if (!io.existsSync(path)) return [];
  const state = readJsonStrict<unknown>(path, io.readFileSync ? { fs: io as unknown as DurableFs } : {});
  if (state.kind === "missing") return [];
  if (state.kind !== "ok") throw new Error(`refusing to overwrite ${path}: it cannot be read`);
  return recordsOf(state.value);
}

export function writeAll(list: TemplateRecord[], io: TemplatesIo, storeDir?: string): void {
  const fs = io.writeFileSync && io.renameSync && io.mkdirSync && io.unlinkSync ? (io as AtomicFs) : undefined;
  const written = atomicWrite(fileOf(storeDir), `${JSON.stringify(list, null, 2)}\n`, fs ? { fs } : {});
  if (!written.ok) throw new Error(written.error);
}

/** The list for the surface, read without blocking; a file that cannot be read lists nothing. */
export async function listTemplates(store: { storeDir?: string } = {}): Promise<TemplateRecord[]> {
  try {
    const state = await readJsonStrictAsync<unknown>(fileOf(store.storeDir));
    return state.kind === "ok" ? recordsOf(state.value) : [];
  } catch {
    return [];
  }
}

export function createTemplate(
  input: { name?: unknown; body?: unknown },
  options: { now: string; newId: () => string; io?: unknown; storeDir?: string },
): TemplateAnswer<{ template: TemplateRecord }> {
  const name = typeof input?.name === "string" ? input.name.trim() : "";
  if (!name) return { ok: false, error: "createTemplate: name is required" };
  if (typeof input.body !== "string") return { ok: false, error: "createTemplate: body must be a string" };
  const io = options?.io ?? realTemplatesIo;
  if (!hasSeam(io)) return { ok: false, error: "createTemplate: io seam required" };
  const template: TemplateRecord = { id: `tpl:${options.newId()}`, name, body: input.body, created_at: options.now };
  try {
    const list = readAll(io, options.storeDir);
    writeAll([...list, template], io, options.storeDir);
  } catch (e) {
    return { ok: false, error: `createTemplate: write failed — ${messageOf(e)}` };
  }
  return { ok: true, template };
}

const idOf = (id: unknown) => (typeof id === "string" && id !== "" ? id : null);

export function getTemplate(id: unknown, io: unknown = realTemplatesIo, storeDir?: string): TemplateAnswer<{ template: TemplateRecord }> {
  const key = idOf(id);
  if (!key) return { ok: false, error: "getTemplate: id required" };
  if (!hasSeam(io)) return { ok: false, error: "getTemplate: io seam required" };
  let list: TemplateRecord[];
  try {
    list = readAll(io, storeDir);
  } catch (e) {
    return { ok: false, error: `getTemplate: ${messageOf(e)}` };
  }
  const template = list.find((t) => t.id === key);
  return template ? { ok: true, template } : { ok: false, error: `getTemplate: not found: ${key}` };
}

export function deleteTemplate(id: unknown, flags: { confirm?: unknown } | undefined, io: unknown = realTemplatesIo, storeDir?: string): TemplateAnswer<{ deleted: string }> {
  if (flags?.confirm !== true) return { ok: false, error: "deleteTemplate requires confirm:true" };
  const key = idOf(id);
  if (!key) return { ok: false, error: "deleteTemplate: id required" };
  if (!hasSeam(io)) return { ok: false, error: "deleteTemplate: io seam required" };
  let list: TemplateRecord[];
  try {
    list = readAll(io, storeDir);
  } catch (e) {
    return { ok: false, error: `deleteTemplate: write failed — ${messageOf(e)}` };
  }
  if (!list.some((t) => t.id === key)) return { ok: false, error: `deleteTemplate: not found: ${key}` };
  try {
    writeAll(
      list.filter((t) => t.id !== key),
      io,
      storeDir,
    );
  } catch (e) {
    return { ok: false, error: `deleteTemplate: write failed — ${messageOf(e)}` };
  }
  return { ok: true, deleted: key };
}

export function renderTemplate(id: unknown, vars: unknown = {}, io: unknown = realTemplatesIo, storeDir?: string): TemplateAnswer<{ text: string; template_id: string }> {
  const got = getTemplate(id, io, storeDir);
  if (!got.ok) return got;
  return { ok: true, text: renderPlaceholders(got.template.body, vars), template_id: got.template.id };
}
