// The file half of curation: the staging document in the home store's
// `curation` folder, and the whole-catalog defaults of the stage buckets and
// the keep/hide/improve advice. A curation run and an override may come at
// the same moment (the curation surface, the command-line tool), so each
// read-change-write runs inside one lock and re-reads the document there; a
// document that does not parse is copied aside before anything replaces it.
import { join } from "node:path";
import { readJsonState, readJsonStrict } from "../durable-store";
import { atomicWriteJson, type AtomicFs } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { allManifests } from "./manifests/index";
import { curateApps as curateAppsOf, type CurateAppsOptions, type CurationAdvice } from "./curation-audits-pure";
import {
  applyOverride,
  curate,
  effectiveApps,
  stagedCatalog as stagedCatalogOf,
  type CuratedApp,
  type CurationIO,
  type CurationRun,
  type CurationStagingDoc,
  type OverrideAnswer,
  type StagedCatalog,
} from "./curation-pure";

export * from "./curation-pure";

type Env = Record<string, string | undefined>;

export const CURATION_DIR_NAME = "curation";
export const STAGING_FILE_NAME = "staging.json";

export interface CurationStoreOptions {
  /** The staging file itself; otherwise the one of the home store. */
  path?: string;
  env?: Env;
  /** The app records to curate; the whole catalog by default. */
  readManifests?: () => unknown;
  now?: () => number;
  /** The file operations of the writer (tests make them fail). */
  fs?: AtomicFs;
}

export function stagingFilePath(options: Pick<CurationStoreOptions, "path" | "env"> = {}): string {
  return options.path ?? join(resolveStoreBaseDir(options.env ?? process.env), CURATION_DIR_NAME, STAGING_FILE_NAME);
}

/**
 * The real-file `CurationIO`. Inside `locked` the document is read strictly: a
 * file that cannot be read, or does not parse and could not be kept aside,
 * stops the change instead of being written over.
 */
export function fileCurationIO(options: CurationStoreOptions = {}): CurationIO {
  const path = stagingFilePath(options);
  const env = options.env ?? process.env;
  let inLock = false;
  return {
    readStaging() {
      if (!inLock) {
        const read = readJsonState(path, { env });
        return read.kind === "ok" ? read.value : undefined;
      }
      const read = readJsonStrict(path, { env });
      if (read.kind === "unreadable") throw new Error(`cannot read the curation staging document: ${read.error.message}`);
      if (read.kind === "corrupt" && !read.copy) throw new Error("could not keep the unreadable curation staging document aside");
      return read.kind === "ok" ? read.value : undefined;
    },
    writeStaging(doc: CurationStagingDoc) {
      const written = atomicWriteJson(path, doc, { fs: options.fs });
      if (!written.ok) throw new Error(`could not write the curation staging document: ${written.error}`);
    },
    readManifests: options.readManifests ?? allManifests,
    now: options.now ?? Date.now,
    locked<T>(work: () => T): T {
      return withFileLock(`${path}.lock`, () => {
        inLock = true;
        try {
          return work();
        } finally {
          inLock = false;
        }
      });
    },
  };
}

/** One curation run against the stored document; throws when the document cannot be kept. */
export function curateStore(options: CurationStoreOptions = {}): CurationRun {
  return curate(fileCurationIO(options));
}

export function overrideStage(appId: unknown, stage: unknown, meta?: { actor?: unknown; reason?: unknown } | null, options: CurationStoreOptions = {}): OverrideAnswer {
  return applyOverride(fileCurationIO(options), appId, stage, meta);
}

export function storedCuratedApps(options: CurationStoreOptions = {}): CuratedApp[] {
  return effectiveApps(fileCurationIO(options));
}

/** The stage buckets; the whole catalog when no manifests are given. */
export function stagedCatalog<M = unknown>(manifests?: readonly M[] | (() => readonly M[] | null | undefined)): StagedCatalog<M> {
  return stagedCatalogOf<M>(manifests ?? (allManifests as unknown as () => M[]));
}

/** Keep, hide and improve; the whole catalog when neither manifests nor a supplier is given. */
export function curateApps<M = unknown>(opts: CurateAppsOptions<M> = {}): CurationAdvice<M> {
  const given = Array.isArray(opts.manifests) || typeof opts.getManifests === "function";
  return curateAppsOf<M>(given ? opts : { getManifests: allManifests as unknown as () => M[] });
}
