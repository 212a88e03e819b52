// The update-health intake of the box's application, `POST /v1/update-health`:
// installs report their boot events here. The account and the install are
// taken from the caller's member token, never from the body.
// Store failures are not caught here: the application answers them 503 or 500.
import { randomUUID } from "node:crypto";
import { pathOf, requestHeadersOf, type BoxRoute } from "./box-route";
import { jsonAnswer } from "./http-answers";
import { NOT_KEPT_CODE } from "./store/not-kept";
import { authorizeMessaging } from "./messaging-auth";
import { BODY_READ_ERRORS, readRequestBodyDraining, refusedBodyAnswer } from "./read-body";
import type { SyncStore } from "./store/sync-store";
import {
  hasUpdateHealthRecords,
  UPDATE_HEALTH_FAILURE_KINDS,
  UPDATE_HEALTH_HEALTHY_KIND,
  type UpdateHealthRow,
} from "./store/update-health-store";

export const UPDATE_HEALTH_PATH = "/v1/update-health";
export const MAX_UPDATE_HEALTH_BODY_BYTES = 256 * 1024;
export const MAX_UPDATE_HEALTH_EVENTS = 500;
const KINDS = new Set<string>([...UPDATE_HEALTH_FAILURE_KINDS, UPDATE_HEALTH_HEALTHY_KIND]);
const BUILD_ID = /^[A-Za-z0-9._-]{1,128}$/;

export interface UpdateHealthRouteOptions {
  store: () => Promise<SyncStore>;
  memberTokenSecret: string;
  now?: () => number;
  /** Told once per build that becomes suspect with a batch. */
  onSuspectBuild?: (buildId: string) => void;
}

type Parsed = Omit<UpdateHealthRow, "id" | "accountRef" | "installRef" | "receivedAt">;

const wholeCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 1_000_000;

/** The batch's events, or null when any one of them is not a boot event. */
export function parseUpdateHealthBatch(value: unknown): Parsed[] | null {
  const list = Array.isArray(value) ? value : value && typeof value === "object" ? (value as { events?: unknown }).events : undefined;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_UPDATE_HEALTH_EVENTS) return null;
  const events: Parsed[] = [];
  for (const item of list) {
    if (!item || typeof item !== "object" || Array.isArray(item)) return null;
    const e = item as Record<string, unknown>;
    if (typeof e.buildId !== "string" || !BUILD_ID.test(e.buildId) || e.buildId === "." || e.buildId === "..") return null;
    if (typeof e.kind !== "string" || !KINDS.has(e.kind)) return null;
    if (!wholeCount(e.attempt) || !wholeCount(e.streak)) return null;
    if (typeof e.ts !== "string" || e.ts.length > 64 || !Number.isFinite(Date.parse(e.ts))) return null;
    events.push({ buildId: e.buildId, kind: e.kind, attempt: e.attempt, streak: e.streak, ts: new Date(Date.parse(e.ts)).toISOString() });
  }
  return events;
}

export function createUpdateHealthRoute(options: UpdateHealthRouteOptions): BoxRoute {
  const now = options.now ?? Date.now;
  return async (c, next) => {
    const path = pathOf(c);
    if (path !== UPDATE_HEALTH_PATH && path !== `${UPDATE_HEALTH_PATH}/`) return next();
    if (c.req.method !== "POST") return jsonAnswer(405, { error: "method_not_allowed" }, { allow: "POST" });
    const store = await options.store();
    const auth = await authorizeMessaging({ headers: requestHeadersOf(c) }, store, options.memberTokenSecret, undefined, now);
    if (!auth.ok) return jsonAnswer(auth.status, { error: auth.error });
    const read = await readRequestBodyDraining(c.req.raw, MAX_UPDATE_HEALTH_BODY_BYTES);
    if (!read.ok) {
      const [status, code] = read.error === BODY_READ_ERRORS.tooLarge ? [413, "payload_too_large"] : read.error === BODY_READ_ERRORS.timeout ? [408, "request_timeout"] : [400, "invalid_request"];
      return refusedBodyAnswer(read, status, code);
    }
    let value: unknown;
    try {
      value = JSON.parse(read.body.toString("utf8"));
    } catch {
      return jsonAnswer(400, { error: "invalid_json" });
    }
    const events = parseUpdateHealthBatch(value);
    if (!events) return jsonAnswer(400, { error: "invalid_events" });
    // A store that keeps no update health (the file store) says so, not that it is down.
    if (!hasUpdateHealthRecords(store)) return jsonAnswer(501, { error: NOT_KEPT_CODE });
    // The install is the paired device; a web member without one reports as itself.
    const installRef = auth.senderDeviceId ?? `member:${auth.senderMemberId}`;
    const receivedAt = new Date(now()).toISOString();
    // A build is announced by whichever report first finds it over the threshold, once over the
    // life of the store: the flag the store records decides, so two processes never both announce it.
    const accepted = await store.insertUpdateHealthEvents(events.map((e) => ({ ...e, id: randomUUID(), accountRef: auth.familyRef, installRef, receivedAt })));
    const suspectBuilds: string[] = [];
    for (const build of await store.detectBadUpdateBuilds()) {
      if (build.suspect && (await store.flagBadBuild(build))) suspectBuilds.push(build.buildId);
    }
    for (const build of suspectBuilds) {
      try {
        options.onSuspectBuild?.(build);
      } catch {
        // an alert hook never fails the intake
      }
    }
    return jsonAnswer(202, { accepted, suspectBuilds });
  };
}
