// A member's everyday routes: approval receipts, the shared project profile
// and the project's shared brain. The actor is always the principal; every
// project reference is taken in canonical and answered as clients see it.
import { safeStr } from "../safe-coerce/safe-coerce";
import {
  activeMembershipOf,
  apiOf,
  badRequest,
  canonicalProjectRefOf,
  errorBody,
  PROJECT_ROLES,
  presentRef,
  principalOf,
  requireAccount,
  requireProjectRole,
  resolveCanonicalRef,
  type ApiApp,
  type ApiContext,
  type ZodiApiSettings,
} from "./api-kit";
import { bodyRecord, isRecord, namedApproval, pageSize, presented, refusingWith, text } from "./routes-shared";
import { APPROVAL_EVENT_KINDS } from "./store/store-constants";
import type { ProjectProfileInput } from "./store/profiles-store";

export const PROJECT_PROFILE_LIMITS = Object.freeze({ name: 120, description: 140, icon: 12_000 });

const own = (record: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** "http://" or "https://" in any case, then a non-blank run holding a dot with a non-blank after it. */
export const WEB_ADDRESS_RE = /^https?:\/\/\S+\.\S+/i;

/**
 * An approval about someone speaks for them: only an active guardian of its
 * subject records one, whatever project it is filed under (owning a project
 * gives no say over another account). A receipt about nobody is filed only by
 * the owner of its project, and on no project concerns the caller alone.
 */
async function mayRecordApproval(store: ZodiApiSettings["store"], actor: string, subject: string, projectRef: string): Promise<boolean> {
  if (subject) {
    if (subject === actor) return false;
    const guardians = await store.listRelationships(actor, { type: "guardian", status: "active" });
    return guardians.some((row) => row.fromAccountId === actor && row.toAccountId === subject);
  }
  if (!projectRef) return true;
  if (typeof store.getProjectMembership !== "function") return false;
  const membership = await store.getProjectMembership(projectRef, actor);
  return membership?.status === "active" && membership.role === "owner";
}

async function recordApproval(c: ApiContext): Promise<Response> {
  return refusingWith(c, "bad_request", 400, async () => {
    const store = apiOf(c).store;
    const body = await bodyRecord(c);
    const kind = safeStr(body.kind);
    if (!(APPROVAL_EVENT_KINDS as readonly string[]).includes(kind)) return badRequest(c);
    const subject = safeStr(body.subject === undefined || body.subject === null ? body.subjectAccountId : body.subject);
    if (subject && !(await store.getAccount(subject))) return badRequest(c);
    const projectRef = text(body.projectRef) ? await resolveCanonicalRef(store, text(body.projectRef)) : "";
    const actor = principalOf(c)!.id;
    if (!(await mayRecordApproval(store, actor, subject, projectRef))) return errorBody(c, "forbidden", 403);
    const event = await store.appendApprovalEvent({ actorAccountId: actor, subjectAccountId: subject, kind, note: safeStr(body.note), projectRef });
    return c.json({ approval: await presented(c, await namedApproval(c, event)) }, 201);
  });
}

async function listApprovals(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const given = text(c.req.query("projectRef"));
  if (!given) return badRequest(c);
  const canonical = await resolveCanonicalRef(store, given);
  if (!(await activeMembershipOf(c, canonical))) return errorBody(c, "forbidden", 403);
  const rows = await store.listApprovalEvents({ projectRef: canonical, subjectAccountId: safeStr(c.req.query("subject")), limit: pageSize(c.req.query("limit")) });
  const approvals = await Promise.all(rows.map(async (row) => presented(c, await namedApproval(c, row))));
  return c.json({ approvals });
}

async function readProjectProfile(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const given = text(c.req.query("ref"));
  if (!given) return badRequest(c);
  const canonical = await resolveCanonicalRef(store, given);
  if (!(await activeMembershipOf(c, canonical))) return errorBody(c, "forbidden", 403);
  const profile = await store.getProjectProfile(canonical);
  return c.json({ profile: profile ? await presented(c, profile) : null });
}

/** The change the body asks for, or null when a field breaks its rule or none is given. */
export function projectProfileChange(body: Record<string, unknown>): Omit<ProjectProfileInput, "projectRef"> | null {
  const change: Omit<ProjectProfileInput, "projectRef"> = {};
  for (const key of ["name", "description", "website", "icon"] as const) {
    if (!own(body, key)) continue;
    const value = body[key];
    if (typeof value !== "string") return null;
    if (key === "name") {
      const name = value.replace(/\s+/g, " ").trim();
      if (!name || name.length > PROJECT_PROFILE_LIMITS.name) return null;
      change.name = name;
    } else if (key === "description") {
      const description = value.trim();
      if (description.length > PROJECT_PROFILE_LIMITS.description) return null;
      change.description = description;
    } else if (key === "website") {
      const website = value.trim();
      if (website && !WEB_ADDRESS_RE.test(website)) return null;
      change.website = website;
    } else {
      const icon = value.trim();
      if (icon.length > PROJECT_PROFILE_LIMITS.icon) return null;
      if (icon) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(icon);
        } catch {
          return null;
        }
        if (!isRecord(parsed)) return null;
      }
      change.icon = icon;
    }
  }
  return Object.keys(change).length > 0 ? change : null;
}

async function writeProjectProfile(c: ApiContext): Promise<Response> {
  return refusingWith(c, "bad_request", 400, async () => {
    const store = apiOf(c).store;
    const body = await bodyRecord(c);
    const given = text(body.ref);
    if (!given) return badRequest(c);
    const canonical = await resolveCanonicalRef(store, given);
    const membership = await activeMembershipOf(c, canonical);
    if (!membership || (membership.role !== "owner" && membership.role !== "editor")) return errorBody(c, "forbidden", 403);
    const change = projectProfileChange(body);
    if (!change) return badRequest(c);
    const profile = await store.upsertProjectProfile({ ...change, projectRef: canonical, updatedBy: principalOf(c)!.id });
    return c.json({ profile: await presented(c, profile) });
  });
}

const brainProject = (c: ApiContext): string => canonicalProjectRefOf(c) || text(c.req.param("ref"));

async function readBrain(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const projectRef = brainProject(c);
  const sinceSeq = Number.parseInt(safeStr(c.req.query("sinceSeq")), 10);
  const [pages, events, shown] = await Promise.all([
    store.listBrainPages({ projectRef }),
    store.listBrainEvents({ projectRef, sinceSeq: Number.isFinite(sinceSeq) && sinceSeq > 0 ? sinceSeq : 0 }),
    presentRef(store, projectRef),
  ]);
  return c.json({ ok: true, pages: pages.map((page) => ({ ...page, projectRef: shown })), events: events.map((event) => ({ ...event, projectRef: shown })) });
}

async function writeBrain(c: ApiContext): Promise<Response> {
  return refusingWith(c, "bad_request", 400, async () => {
    const store = apiOf(c).store;
    const body = await bodyRecord(c);
    const { page, event } = body;
    if (!page && !event) return badRequest(c);
    if ((page && !isRecord(page)) || (event && !isRecord(event))) return badRequest(c);
    const projectRef = brainProject(c);
    const me = principalOf(c)!.id;
    // The project and the writer come from the route, whatever the records say.
    const storedPage = isRecord(page) ? await store.upsertBrainPage({ ...(page as Record<string, unknown>), projectRef, author: me } as never) : null;
    const storedEvent = isRecord(event) ? await store.appendBrainEvent({ ...(event as Record<string, unknown>), projectRef, actor: me } as never) : null;
    const shown = await presentRef(store, projectRef);
    return c.json({
      ok: true,
      page: storedPage ? { ...storedPage, projectRef: shown } : null,
      event: storedEvent ? { ...storedEvent, projectRef: shown } : null,
    });
  });
}

export function mountMemberRoutes(app: ApiApp, api: ZodiApiSettings): void {
  app.post("/member/v1/approvals", requireAccount, recordApproval);
  app.get("/member/v1/approvals", requireAccount, listApprovals);
  app.get("/member/v1/projects/profile", requireAccount, readProjectProfile);
  app.put("/member/v1/projects/profile", requireAccount, writeProjectProfile);
  // Any active member reads and writes the project's brain.
  const brainRole = requireProjectRole(api.store, (c) => c.req.param("ref"), PROJECT_ROLES);
  app.get("/member/v1/projects/:ref/brain", brainRole, readBrain);
  app.post("/member/v1/projects/:ref/brain", brainRole, writeBrain);
}
