// A small store's value read once and every change written through: a change
// whose save fails is put back in memory, and the caller hears why.

export type WrittenChange = { ok: true; changed: boolean } | { ok: false; error: string };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function writtenThrough<T>(load: () => T, save: (next: T) => void, report: (message: string) => void, what: string) {
  let value: T | null = null;
  const get = (): T => (value ??= load());
  function commit(next: T): WrittenChange {
    const before = get();
    value = next;
    try {
      save(next);
      return { ok: true, changed: true };
    } catch (e) {
      value = before;
      try {
        report(`${what} save failed: ${messageOf(e)}`);
      } catch {
        // a failing report never hides the answer
      }
      return { ok: false, error: messageOf(e) };
    }
  }
  return { get, commit };
}
