// A guardian consent request as the relay stores it: made from untrusted input,
// decided one slot at a time, its status derived from its slots and the clock,
// and the view of it that may leave the relay. Platform-free but for hashing.
import { createHash, randomBytes } from "node:crypto";
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { isRecord } from "./results";

export const CONSENT_REQUEST_SCHEMA = "zodi.consent-request.v1";
export const MAX = 120;
export const MAX_REL = 60;
export const DEFAULT_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const MIN_TTL_MS = 60_000;
export const APPROVAL_SLOTS = Object.freeze(["invitingParent", "friendParent"] as const);
export type ApprovalSlot = (typeof APPROVAL_SLOTS)[number];
export const CAP_CHOICES = Object.freeze([5, 10, 20, 50]);
export const DEFAULT_CAP_USD = 10;

export type ConsentStatus = "pending" | "granted" | "declined" | "expired";
type Rec = Record<string, any>;

const cut = (value: unknown, max: number) => safeStr(value).trim().slice(0, max);
const orNull = (text: string) => (text ? text : null);

export const hashSecret = (secret: unknown): string => createHash("sha256").update(safeStr(secret), "utf8").digest("hex");
export const mintAccessSecret = (): string => randomBytes(24).toString("base64url");
export const mintConsentRequestId = (nowMs: number): string => `cr_${nowMs.toString(36)}_${randomBytes(6).toString("hex")}`;

/** A calendar date written YYYY-MM-DD. */
export function isDate(value: unknown): boolean {
  const text = safeStr(value).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** One of the offered monthly caps; anything else is the default. */
export function normalizeCapUsd(value: unknown): number {
  const n = Number(safeStr(value).trim() || NaN);
  return CAP_CHOICES.includes(n) ? n : DEFAULT_CAP_USD;
}

const ttlOf = (value: unknown): number => Math.min(MAX_TTL_MS, Math.max(MIN_TTL_MS, toNum(value, DEFAULT_TTL_MS)));

export function normalizeConsentCreate(input: unknown, options: { now?: () => number; id?: string; secret?: string } = {}): { record: Rec; secret: string } | null {
  if (!isRecord(input)) return null;
  const ref = cut(input.projectRef, MAX);
  const friendName = cut(input.friendName, MAX);
  if (!ref || !friendName) return null;
  const secret = options.secret || mintAccessSecret();
  const created = (options.now ?? Date.now)();
  const birth = safeStr(input.friendBirthdate).trim();
  const record: Rec = {
    schema_version: CONSENT_REQUEST_SCHEMA,
    id: options.id || mintConsentRequestId(created),
    secretHash: hashSecret(secret),
    friendName,
    friendBirthdate: isDate(input.friendBirthdate) ? birth : null,
    locale: orNull(cut(input.locale, 40)),
    capUsd: normalizeCapUsd(input.capUsd),
    project: { ref, name: cut(input.projectName, MAX) || ref },
    inviter: { kidId: orNull(cut(input.inviterKidId, MAX)), kidName: orNull(cut(input.inviterKidName, MAX)) },
    approvals: {
      invitingParent: { required: true, status: "pending", name: orNull(cut(input.invitingParentName, MAX)), at: null },
      friendParent: { required: true, status: "pending", name: null, relationship: null, at: null },
    },
    status: "pending",
    membershipId: null,
    createdAt: new Date(created).toISOString(),
    expiresAt: new Date(created + ttlOf(input.ttlMs)).toISOString(),
    acceptedAt: null,
    declinedAt: null,
  };
  return { record, secret };
}

const requiredSlots = (record: Rec) => APPROVAL_SLOTS.map((name) => record?.approvals?.[name]).filter((slot) => isRecord(slot) && slot.required === true);

/** The status at `atMs`: a decline ends it, two grants make it, else the clock decides. */
export function deriveStatus(record: unknown, atMs: number): ConsentStatus {
  const slots = requiredSlots(record as Rec);
  if (slots.some((slot) => slot.status === "declined")) return "declined";
  if (slots.length > 0 && slots.every((slot) => slot.status === "granted")) return "granted";
  // The expiry instant itself counts as expired.
  const expires = Date.parse(safeStr((record as Rec)?.expiresAt));
  if (Number.isFinite(expires) && atMs >= expires) return "expired";
  return "pending";
}

export interface ApprovalInput {
  slot?: unknown;
  decision?: unknown;
  name?: unknown;
  relationship?: unknown;
}

export function applyApproval(record: unknown, input: ApprovalInput, options: { now?: () => number } = {}): { ok: true; record: Rec } | { ok: false; error: string } {
  if (!isRecord(record)) return { ok: false, error: "no-record" };
  const slot = safeStr(input?.slot);
  if (!(APPROVAL_SLOTS as readonly string[]).includes(slot)) return { ok: false, error: "invalid-slot" };
  const decision = input?.decision;
  if (decision !== "granted" && decision !== "declined") return { ok: false, error: "invalid-decision" };
  const nowMs = (options.now ?? Date.now)();
  const current = deriveStatus(record, nowMs);
  if (current === "declined") return { ok: false, error: "already-declined" };
  if (current === "granted") return { ok: false, error: "already-granted" };
  if (current === "expired") return { ok: false, error: "expired" };
  const old = (record as Rec).approvals?.[slot];
  if (!isRecord(old) || old.required !== true) return { ok: false, error: "slot-not-required" };
  if (old.status !== "pending") return { ok: false, error: "slot-already-decided" };
  const at = new Date(nowMs).toISOString();
  const next: Rec = { ...old, status: decision, at };
  if (input && "name" in input) next.name = cut(input.name, MAX) || old.name;
  if (slot === "friendParent" && input && "relationship" in input) next.relationship = orNull(cut(input.relationship, MAX_REL));
  const out: Rec = { ...record, approvals: { ...(record as Rec).approvals, [slot]: next } };
  out.status = deriveStatus(out, nowMs);
  if (out.status === "granted") out.acceptedAt = at;
  if (out.status === "declined") out.declinedAt = at;
  return { ok: true, record: out };
}

/** The record as it may leave the relay: no secret hash, the status as of `atMs`. */
export function publicView(record: unknown, atMs: number): Rec | null {
  if (!isRecord(record)) return null;
  const { secretHash: _hidden, ...rest } = record as Rec;
  return { ...rest, status: deriveStatus(record, atMs) };
}
