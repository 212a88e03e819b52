// What a test is told, kept in order, and waits that resolve on the arrival
// itself rather than on a poll against the clock: on a busy machine they take
// as long as the work does, bounded only by the test's own time-out.
export interface EventLog<T> {
  readonly items: T[];
  push(item: T): void;
  /** Resolves with the items once at least `n` have arrived. */
  count(n: number): Promise<T[]>;
  /** Resolves with the items once the probe holds for them. */
  until(probe: (items: T[]) => boolean): Promise<T[]>;
}

export function eventLog<T>(): EventLog<T> {
  const items: T[] = [];
  const waiting = new Set<() => boolean>();
  const until = (probe: (items: T[]) => boolean) =>
    new Promise<T[]>((resolve) => {
      const check = () => (probe(items) ? (resolve(items), true) : false);
      if (!check()) waiting.add(check);
    });
  return {
    items,
    push(item) {
      items.push(item);
      for (const check of [...waiting]) if (check()) waiting.delete(check);
    },
    count: (n) => until((all) => all.length >= n),
    until,
  };
}
