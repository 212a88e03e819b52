// The listeners of one event of a handle: each subscription is its own entry,
// and one that throws never stops the rest.
import { guard } from "./term-guard";

export function subscribers() {
  const set = new Set<(payload: unknown) => void>();
  return {
    add(fn: (payload: unknown) => void): () => void {
      if (typeof fn !== "function") return () => undefined;
      const entry = (payload: unknown) => fn(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    fire(payload: unknown) {
      for (const fn of [...set]) guard(() => fn(payload));
    },
    clear: () => set.clear(),
  };
}
