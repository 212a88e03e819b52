// The call log's storage in the window: the log itself lives in the home store
// on the main side (a page's own storage is lost when its origin changes and
// is not shared between windows). The window keeps a copy of the stored text
// for the log's synchronous reads, fetches it afresh before each change, and
// hands every write to the main process in order.
//
// Window code: the bridge is handed in; nothing runs on import.
import { CALL_LOG_KEY, makeCallLog, type CallLog, type CallLogStorage } from "../../../../services/messaging/call-log-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface WindowCallLog {
  log: CallLog;
  /** Reads the stored log afresh; true once a read answered. */
  load(): Promise<boolean>;
  /** Settles once every write so far reached the main process. */
  flushed(): Promise<void>;
  loaded(): boolean;
  /** The room's changes, stored one after another; a call's start and end are stamped when they happen, not when the stored log answers. */
  joined(input: { projectRef: string; direction: "incoming" | "outgoing"; participants: unknown }): void;
  changed(participants: unknown): void;
  /** Settles once the ended call reached the main process. */
  left(participants: unknown): Promise<void>;
}

export function createWindowCallLog(getBridge: () => unknown, options: { now?: () => number } = {}): WindowCallLog {
  let copy = "[]";
  let loadedOnce = false;
  let writes: Promise<unknown> = Promise.resolve();
  const group = () => {
    const b = getBridge() as Rec | null | undefined;
    return isRec(b?.callLog) ? (b!.callLog as Rec) : null;
  };
  const storage: CallLogStorage = {
    getItem: (key) => (key === CALL_LOG_KEY ? copy : null),
    setItem: (key, value) => {
      if (key !== CALL_LOG_KEY) return;
      copy = value;
      const g = group();
      const write = g?.write;
      if (typeof write !== "function") return;
      writes = writes.then(() => (write as (v: unknown) => unknown).call(g, { text: value })).catch(() => undefined);
    },
  };
  const now = options.now ?? (() => Date.now());
  const log = makeCallLog(storage, { now });
  let chain: Promise<unknown> = Promise.resolve();
  const inOrder = (fn: () => unknown) => (chain = chain.then(fn).catch(() => undefined));
  const load = async () => {
    await writes;
    const g = group();
    const read = g?.read;
    if (typeof read !== "function") return false;
    try {
      const answer = await (read as () => unknown).call(g);
      if (isRec(answer) && typeof answer.text === "string") {
        copy = answer.text;
        loadedOnce = true;
        return true;
      }
    } catch {
      // the copy stays as it was
    }
    return false;
  };
  return {
    log,
    load,
    flushed: () => writes.then(() => undefined),
    loaded: () => loadedOnce,
    joined(input) {
      const at = now();
      void inOrder(async () => {
        await load();
        log.begin({ ...input, at });
      });
    },
    changed(participants) {
      void inOrder(async () => {
        await load();
        log.touch({ participants });
      });
    },
    left(participants) {
      const at = now();
      return inOrder(async () => {
        await load();
        log.end({ participants, at });
        await writes;
      }).then(() => undefined);
    },
  };
}
