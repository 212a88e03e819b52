// The current cloud profile: the last record written, or nothing.

export interface ProfileBackend {
  put(record: unknown): Promise<{ ok: boolean; reason?: string }> | { ok: boolean; reason?: string };
  get(): Promise<unknown> | unknown;
}

export function createInMemoryProfileBackend(): ProfileBackend {
  let current: unknown = null;
  return {
    put(record) {
      current = record;
      return { ok: true };
    },
    get: () => current,
  };
}

export function createProfileStore(options: { backend?: Partial<ProfileBackend> } = {}) {
  const given = options.backend;
  const backend = given && typeof given.put === "function" && typeof given.get === "function" ? (given as ProfileBackend) : createInMemoryProfileBackend();
  return {
    async putProfile(record: unknown) {
      try {
        return await backend.put(record);
      } catch (e) {
        return { ok: false, reason: e instanceof Error && e.message ? e.message : "store_error" };
      }
    },
    async readProfile(): Promise<unknown> {
      try {
        const record = await backend.get();
        return record && typeof record === "object" ? record : null;
      } catch {
        return null;
      }
    },
  };
}

export type ProfileStore = ReturnType<typeof createProfileStore>;
