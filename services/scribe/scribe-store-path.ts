// Where the Ridiri's records are kept: under the home folder's store, whatever store the graph names.
import { homedir } from "node:os";
import { join } from "node:path";

type Env = Record<string, string | undefined>;

export const scribeStorePathFor = (env: Env) => join(env.HOME || homedir(), ".zivider", "scribe", "records.jsonl");
