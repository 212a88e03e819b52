// The box's side of membership vouchers: the signing ring kept in the store's
// voucher keys, and minting for a member the box knows.
import { randomBytes, randomUUID } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";
import type { SyncStore, VoucherKeyRow } from "./store/sync-store";
import { mintVoucher as signVoucher, voucherTtlSec } from "./voucher";

type Failure = { ok: false; status: number; error: string };

export interface VoucherCore {
  ensureVoucherKey(): Promise<{ ok: true; keys: VoucherKeyRow[] }>;
  mintVoucher(input: { memberRef?: unknown; scope?: unknown; ttlSec?: unknown }): Promise<{ ok: true; voucher: string; expiresAt: string } | Failure>;
}

type VoucherStore = Pick<SyncStore, "listVoucherKeys" | "createVoucherKey" | "getMember">;

/** A new ring key: "vk:" and eight hex digits, 32 random bytes as base64url. */
export function newVoucherKey(at: string) {
  return { id: `vk:${randomUUID().slice(0, 8)}`, secret: randomBytes(32).toString("base64url"), createdAt: at };
}

export function createVoucherCore(options: { store: VoucherStore; now?: () => number }): VoucherCore {
  const { store } = options;
  const now = options.now ?? Date.now;
  const ensureVoucherKey = async () => {
    const keys = await store.listVoucherKeys();
    if (keys.length > 0) return { ok: true as const, keys };
    return { ok: true as const, keys: [await store.createVoucherKey(newVoucherKey(new Date(now()).toISOString()))] };
  };
  return {
    ensureVoucherKey,
    async mintVoucher(input) {
      const member = await store.getMember(safeStr(input?.memberRef));
      if (!member) return { ok: false, status: 404, error: "member_not_found" };
      const scope = safeStr(input.scope).trim();
      if (!scope) return { ok: false, status: 400, error: "invalid_scope" };
      if (voucherTtlSec(input.ttlSec) === null) return { ok: false, status: 400, error: "invalid_ttl" };
      const { keys } = await ensureVoucherKey();
      // The store lists the ring in creation order: the newest key signs.
      const key = keys[keys.length - 1];
      const minted = signVoucher({ memberRef: member.id, familyRef: member.familyId, scope, ttlSec: input.ttlSec, key, now });
      return minted ? { ok: true, voucher: minted.voucher, expiresAt: minted.expiresAt } : { ok: false, status: 500, error: "mint_failed" };
    },
  };
}

/** The ring in the form of the relay's ring setting: "id=secret" entries joined by commas. */
export function voucherRingSetting(keys: readonly { id: string; secret: string }[]): string {
  return keys.map((k) => `${k.id}=${k.secret}`).join(",");
}
