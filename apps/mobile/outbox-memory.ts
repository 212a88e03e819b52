// The outbox kept in memory, for pages without a local database and for tests.
import {
  freshOutboxRecord,
  inQueueOrder,
  operationIdOf,
  patchFields,
  type BridgeOutboxItem,
  type OutboxEnqueueInput,
  type OutboxEnqueueResult,
  type OutboxItemId,
  type OutboxPatch,
  type OutboxStore,
  type OutboxStoreOptions,
} from "./outbox";

export class MemoryOutboxStore implements OutboxStore {
  private readonly items = new Map<OutboxItemId, BridgeOutboxItem>();
  private counter = 0;
  private readonly now: () => number;

  constructor(options: OutboxStoreOptions = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  // No await before the add: the duplicate check and the add are one step.
  async enqueue(item: OutboxEnqueueInput): Promise<OutboxEnqueueResult> {
    const operationId = operationIdOf(item);
    if (operationId !== null) {
      for (const stored of this.items.values()) {
        if (stored.operationId === operationId && stored.status !== "dead") return { id: stored.id, existing: true };
      }
    }
    const id = `out:${++this.counter}`;
    this.items.set(id, { id, ...freshOutboxRecord({ ...item, body: structuredClone(item.body) }, this.now()) });
    return { id, existing: false };
  }

  async list(): Promise<BridgeOutboxItem[]> {
    return inQueueOrder([...this.items.values()].map((item) => structuredClone(item)));
  }

  async patch(id: OutboxItemId, update: OutboxPatch): Promise<void> {
    const stored = this.items.get(id);
    if (stored) this.items.set(id, { ...stored, ...structuredClone(patchFields(update)) });
  }

  async remove(id: OutboxItemId): Promise<void> {
    this.items.delete(id);
  }
}
