// The owner's clearing of a lane's area lease, as the command line and the
// Work view reach it: refused for anyone but this computer's owner (the caller
// names the acting owner as every owner-only change checks it), with a
// reason, and every clearing leaves its receipt in the contention log. The
// lane itself keeps running.
import { makeReceiptLog } from "../contention/receipts";
import { safeStr } from "../safe-coerce/safe-coerce";
import { makeLeaseRegistry, type LeaseRegistry, type ReceiptWriter } from "./lease";

type Env = Record<string, string | undefined>;

export const LEASE_OVERRIDE_TEXT = Object.freeze({
  ownerOnly: "Only the owner of this computer can free the areas a lane holds. Nothing changed.",
  noLane: "Name the lane whose areas to free.",
  noReason: "Say why its areas are freed.",
  notHeld: (lane: string) => `${lane} holds no areas. Nothing changed.`,
  unreadable: (why: string) => `The leases could not be read (${why}). Nothing changed.`,
  notCleared: (lane: string) => `The areas of ${lane} could not be freed: the lease file could not be changed, or the lane let them go meanwhile.`,
  noReceipt: (lane: string, why: string) => `The areas of ${lane} were freed, but the receipt of it could not be written (${why}).`,
  cleared: (lane: string, areas: readonly string[]) => `Freed ${areas.join(", ")}, which ${lane} held: another lane may work there now.`,
});

export type LeaseOverrideAnswer =
  | { ok: true; laneId: string; released: string[]; receiptId: string | null; notice: string }
  | { ok: false; error: string };

export interface LeaseOverrideOptions {
  /** The acting person's actor when that person owns this computer, else null: anyone else is refused. */
  owner: string | null;
  env?: Env;
  /** The registry over a receipt writer; by default the home store's, as dispatch uses it. */
  registry?: (receipts: ReceiptWriter) => LeaseRegistry;
  /** The contention log; by default the home store's. */
  receipts?: ReceiptWriter;
}

const messageOf = (failure: unknown) => safeStr(failure instanceof Error ? failure.message : failure, "unknown failure");

function registryFor(options: LeaseOverrideOptions, receipts: ReceiptWriter): LeaseRegistry {
  const env = options.env ?? process.env;
  return (options.registry ?? ((writer) => makeLeaseRegistry({ env, receipts: writer })))(receipts);
}

/** The areas a lane holds now, for the owner to see before agreeing; every refusal says why. */
export function leaseHeldBy(laneIdIn: unknown, options: LeaseOverrideOptions): { ok: true; areas: string[] } | { ok: false; error: string } {
  const laneId = safeStr(laneIdIn).trim();
  if (!laneId) return { ok: false, error: LEASE_OVERRIDE_TEXT.noLane };
  if (!options.owner) return { ok: false, error: LEASE_OVERRIDE_TEXT.ownerOnly };
  try {
    const held = registryFor(options, options.receipts ?? makeReceiptLog()).load().get(laneId);
    return held ? { ok: true, areas: [...held.areas] } : { ok: false, error: LEASE_OVERRIDE_TEXT.notHeld(laneId) };
  } catch (failure) {
    return { ok: false, error: LEASE_OVERRIDE_TEXT.unreadable(messageOf(failure)) };
  }
}

/** Frees the areas `laneId` holds, live or not, in the owner's name; never throws. */
export function overrideLeaseAsOwner(input: { laneId?: unknown; reason?: unknown }, options: LeaseOverrideOptions): LeaseOverrideAnswer {
  const laneId = safeStr(input?.laneId).trim();
  const reason = safeStr(input?.reason).trim();
  if (!laneId) return { ok: false, error: LEASE_OVERRIDE_TEXT.noLane };
  if (!reason) return { ok: false, error: LEASE_OVERRIDE_TEXT.noReason };
  const by = options.owner;
  if (!by) return { ok: false, error: LEASE_OVERRIDE_TEXT.ownerOnly };
  // The receipt's id is what the answer points at; a receipt that fails is told apart from a lease that stayed.
  const log = options.receipts ?? makeReceiptLog();
  let receiptId: string | null = null;
  let receiptFailure: unknown = null;
  const registry = registryFor(options, {
    record(type, event) {
      try {
        const written = log.record(type, event) as { id?: unknown } | null;
        if (written && typeof written.id === "string") receiptId = written.id;
        return written;
      } catch (failure) {
        receiptFailure = failure;
        throw failure;
      }
    },
  });
  const held = (): boolean => registry.load().has(laneId);
  try {
    if (!held()) return { ok: false, error: LEASE_OVERRIDE_TEXT.notHeld(laneId) };
  } catch (failure) {
    return { ok: false, error: LEASE_OVERRIDE_TEXT.unreadable(messageOf(failure)) };
  }
  const { released } = registry.override(laneId, { by, reason });
  if (released.length) return { ok: true, laneId, released, receiptId, notice: LEASE_OVERRIDE_TEXT.cleared(laneId, released) };
  let stayed = true;
  try {
    stayed = held();
  } catch {
    stayed = true;
  }
  return { ok: false, error: receiptFailure !== null && !stayed ? LEASE_OVERRIDE_TEXT.noReceipt(laneId, messageOf(receiptFailure)) : LEASE_OVERRIDE_TEXT.notCleared(laneId) };
}
