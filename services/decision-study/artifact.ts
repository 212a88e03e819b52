// The principles artifact in the home store, and the study run over the
// owner's answered decisions and taste signals that refreshes it. Principles
// are keyed by their axis: a later study replaces the one of the same id.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { atomicWrite, jsonText } from "../fs-atomic/atomic-write";
import { readJsonState } from "../durable-store";
import { listDecisions } from "../decisions/decisions";
import { TASTE_SIGNALS_FILE_NAME } from "../design-taste/reactions";
import { STORE_DIR_NAME, resolveStoreBaseDir } from "../store-path/store-dir";
import { PRINCIPLES_SCHEMA, studyDecisions, type Principle, type PrinciplesArtifact } from "./study-pure";
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export const PRINCIPLES_FILE_NAME = "principles.json";

export interface StudyOptions {
  env?: Env;
  /** The artifact file; the home store's when absent. */
  path?: string;
  /** The taste store's folder, as the taste reactions write it. */
  tasteDir?: string;
  now?: () => number;
}

export const principlesArtifactPath = (o: StudyOptions = {}) => o.path ?? join(resolveStoreBaseDir(o.env ?? process.env), PRINCIPLES_FILE_NAME);

const empty = (): PrinciplesArtifact => ({ schema_version: PRINCIPLES_SCHEMA, updatedAt: null, principles: [] });

export function loadArtifact(o: StudyOptions = {}): PrinciplesArtifact {
  try {
    const state = readJsonState(principlesArtifactPath(o), { env: o.env });
    const value = (state.kind === "ok" ? state.value : null) as Record<string, unknown> | null;
    if (!value || typeof value !== "object" || Array.isArray(value) || !Array.isArray(value.principles)) return empty();
    return { schema_version: typeof value.schema_version === "string" && value.schema_version ? value.schema_version : PRINCIPLES_SCHEMA, updatedAt: typeof value.updatedAt === "string" ? value.updatedAt : null, principles: value.principles as Principle[] };
  } catch {
    return empty();
  }
}

function tasteSignals(o: StudyOptions): unknown[] {
  try {
    return parseJsonlValues(readFileSync(join(o.tasteDir ?? join(homedir(), STORE_DIR_NAME), TASTE_SIGNALS_FILE_NAME), "utf8"));
  } catch {
    return [];
  }
}

/** Studies the answered decisions and the taste signals, stores the principles and answers the study and the stored artifact. */
export function runStudy(o: StudyOptions = {}) {
  const at = new Date((o.now ?? Date.now)()).toISOString();
  let decisions: unknown[] = [];
  try {
    decisions = listDecisions({ env: o.env }).filter((d) => d.status === "answered" || d.answer !== undefined);
  } catch {
    decisions = [];
  }
  const study = studyDecisions({ decisions, taste: tasteSignals(o) }, { now: at });
  const byId = new Map(loadArtifact(o).principles.filter((p) => p && typeof p.id === "string").map((p) => [p.id, p]));
  for (const p of study.principles) byId.set(p.id, p);
  const artifact: PrinciplesArtifact = { schema_version: PRINCIPLES_SCHEMA, updatedAt: at, principles: [...byId.values()].sort((a, b) => b.confidence - a.confidence || (a.id < b.id ? -1 : 1)) };
  const written = atomicWrite(principlesArtifactPath(o), jsonText(artifact), { mode: 0o600 }).ok;
  return { study, artifact, written };
}
