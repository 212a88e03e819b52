// What the box's tests and benches set up alike: a free port, a result known to
// be a success, and a family whose parent holds a member token on a paired device.
import { createServer } from "node:net";
import type { SyncStore } from "../services/zodi-sync/store/sync-store";
import type { SyncCore } from "../services/zodi-sync/sync-core";

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The success of a box result; a refusal fails the caller with the whole answer. */
export const must = <T extends { ok: boolean }>(result: T): Extract<T, { ok: true }> => {
  if (!result.ok) throw new Error(`expected ok: ${JSON.stringify(result)}`);
  return result as Extract<T, { ok: true }>;
};

/** A family with a signed-in adult parent on a paired device, and the account of that parent's e-mail. */
export async function desktopMember(store: SyncStore, core: SyncCore, email: string) {
  const { family, parent } = must(await core.createFamily({ name: email, parentName: "P" }));
  await store.updateMember(parent.id, { email, emailVerifiedAt: new Date().toISOString() });
  const account = await store.createAccount({ email, maturity: "adult", displayName: email });
  const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "mac" }));
  const { token } = must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id }));
  return { family, member: parent, account, device, token };
}
