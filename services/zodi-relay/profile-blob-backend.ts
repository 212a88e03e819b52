// The cloud profile as versions under profile/current/: every write adds one,
// and the newest that reads is the current profile, so a torn write falls
// back to the one before it.
import { currentVersion, randomTail, requireOps, writeJson, type BlobOps } from "./blob-objects";

const FOLDER = "profile/current/";

export function createBlobProfileBackend(ops: Partial<BlobOps> | undefined, token: string, now: () => number = Date.now) {
  const blob = requireOps("createBlobProfileBackend", ops, ["put", "list", "get"]);
  return {
    put: (record: unknown) => writeJson(blob, token, `${FOLDER}${now()}-${randomTail()}.json`, record),
    get: () => currentVersion(blob, token, FOLDER),
  };
}
