// A capture filed with the Ridiri: its turn, its record in the Ridiri store,
// then the graph's copy that Flow reads, so it shows while the window runs.
// The command line's `scribe` and the phone's captures file this one way.
import { createScribeAgentTurn } from "./agent-turn-pure";
import { readScribeCustomer } from "./customer-setting";
import { appendScribeRecord, appendScribeRecordOnce, type ScribeRecord } from "./records";
import { mirrorScribeRecord } from "./records-mirror";
import { scribeStorePathFor } from "./scribe-store-path";

type Env = Record<string, string | undefined>;

export interface FileCaptureInput {
  text: string;
  /** Where it came from: a kind of the Ridiri's sources, and the caller's own reference. */
  source: { kind: string; ref?: string };
  mode?: string;
  created_at: string;
}

export interface FileCaptureOptions {
  env?: Env;
  /** The graph Flow reads; the home store's by default. */
  graphPath?: string;
  /** The source's reference names the capture: one already filed under it is answered as kept, and nothing is written. */
  oncePerSource?: boolean;
}

/** Files the capture and answers its turn and its stored record; throws when the store cannot take the record. */
export async function fileScribeCapture(input: FileCaptureInput, options: FileCaptureOptions = {}): Promise<{ turn: ReturnType<typeof createScribeAgentTurn>; stored: ScribeRecord; added: boolean }> {
  const env = options.env ?? process.env;
  const turn = createScribeAgentTurn({ text: input.text, mode: input.mode, source: input.source, created_at: input.created_at, customer: readScribeCustomer(env) });
  const storePath = scribeStorePathFor(env);
  const { record: stored, added } = options.oncePerSource ? await appendScribeRecordOnce(turn.record, { storePath }) : { record: await appendScribeRecord(turn.record, { storePath }), added: true };
  // The record is kept whatever the graph does: Flow reads the store again at the next start.
  if (added) await mirrorScribeRecord(stored, { env, graphPath: options.graphPath }).catch(() => undefined);
  return { turn, stored, added };
}
