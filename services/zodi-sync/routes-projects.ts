// Sharing a project through the box: its owner claims it, may give it an
// opaque id, invites collaborators with a role, and each redeems the invite's
// code for a membership; the roster and the invite list read it back.
import { isOpaqueProjectId } from "../projects/cloud-ids";
import {
  apiOf,
  badRequest,
  canonicalProjectRefOf,
  errorBody,
  PROJECT_ROLES,
  principalOf,
  projectMembershipOf,
  requireAccount,
  requireProjectRole,
  resolveCanonicalRef,
  type ApiApp,
  type ApiContext,
  type ZodiApiSettings,
} from "./api-kit";
import { bodyRecord, noContent, presented, refusingWith, text } from "./routes-shared";
import type { ProjectInviteRow } from "./store/projects-store";

/** "project:" and a lower-case RFC 4122 UUID: the one form the desktop mints. */
export const isOpaqueProjectIdForm = isOpaqueProjectId;

/** An invite as clients see it: never its code's digest. */
export async function publicInvite(c: ApiContext, row: ProjectInviteRow): Promise<Omit<ProjectInviteRow, "codeHash">> {
  const { codeHash: _digest, ...rest } = row;
  return presented(c, rest);
}

async function claimProject(c: ApiContext): Promise<Response> {
  return refusingWith(c, "bad_request", 400, async () => {
    const store = apiOf(c).store;
    const projectRef = await resolveCanonicalRef(store, c.req.param("ref") ?? "");
    const membership = await store.registerProjectAsOwner({ projectRef, accountId: principalOf(c)!.id });
    if (!membership) return errorBody(c, "project_already_claimed", 409);
    return c.json({ membership: await presented(c, membership) }, 201);
  });
}

async function registerOpaque(c: ApiContext): Promise<Response> {
  const api = apiOf(c);
  if (!api.opaqueProjectId) return errorBody(c, "not_implemented", 501);
  const body = await bodyRecord(c);
  const given = text(body.canonicalRef);
  const opaqueId = text(body.opaqueId);
  if (!given || !isOpaqueProjectIdForm(opaqueId)) return badRequest(c);
  const canonicalRef = await resolveCanonicalRef(api.store, given);
  const me = principalOf(c)!.id;
  const membership = await api.store.getProjectMembership(canonicalRef, me);
  if (!membership || membership.status !== "active" || membership.role !== "owner") return errorBody(c, "forbidden", 403);
  const registered = await api.store.registerProjectDirectory({ opaqueId, canonicalRef, ownerAccountId: me });
  const mapping = { opaqueId: registered.mapping.opaqueId, canonicalRef: registered.mapping.canonicalRef };
  if (registered.conflict) return c.json({ error: "already_mapped", mapping }, 409);
  return c.json({ ok: true, mapping }, registered.created ? 201 : 200);
}

async function createInvite(c: ApiContext): Promise<Response> {
  return refusingWith(c, "bad_request", 400, async () => {
    const body = await bodyRecord(c);
    const role = text(body.role);
    const opId = text(body.opId);
    if (!(PROJECT_ROLES as readonly string[]).includes(role) || !opId) return badRequest(c);
    // An editor invites editors and viewers, never an owner.
    if (projectMembershipOf(c)?.role === "editor" && role === "owner") return errorBody(c, "forbidden", 403);
    const made = await apiOf(c).store.createProjectInvite({
      opId,
      projectRef: canonicalProjectRefOf(c),
      inviterAccountId: principalOf(c)!.id,
      role,
      recipientEmail: text(body.recipientEmail) || null,
      recipientAccountId: text(body.recipientAccountId) || null,
    });
    const answer: Record<string, unknown> = { invite: await publicInvite(c, made.invite) };
    if (made.code) answer.code = made.code;
    return c.json(answer, 201);
  });
}

async function listInvites(c: ApiContext): Promise<Response> {
  const rows = await apiOf(c).store.listProjectInvites(canonicalProjectRefOf(c));
  return c.json({ invites: await Promise.all(rows.map((row) => publicInvite(c, row))) });
}

async function roster(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const me = principalOf(c)!.id;
  const projectRef = await resolveCanonicalRef(store, c.req.param("ref") ?? "");
  const mine = await store.getProjectMembership(projectRef, me);
  if (!mine || mine.status !== "active") return errorBody(c, "forbidden", 403);
  const active = (await store.listProjectMemberships(projectRef)).filter((row) => row.status === "active");
  // A failed read leaves the entry with its id and role; it never drops it.
  const quietly = <T>(read: () => Promise<T>) => read().catch(() => null);
  const members = await Promise.all(
    active.map(async (row) => {
      const [account, profile] = await Promise.all([quietly(() => store.getAccount(row.accountId)), quietly(() => store.getUserProfile(row.accountId))]);
      const entry: Record<string, unknown> = { accountId: row.accountId, role: row.role || "member" };
      if (row.accountId === me) entry.self = true;
      if (account?.displayName) entry.displayName = account.displayName;
      if (profile?.username) entry.username = profile.username;
      if (profile?.avatarUrl) entry.avatarUrl = profile.avatarUrl;
      return entry;
    }),
  );
  return c.json({ ok: true, you: me, members });
}

async function revokeInvite(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const me = principalOf(c)!.id;
  const invite = await store.getProjectInvite(c.req.param("id") ?? "");
  if (!invite) return errorBody(c, "not_found", 404);
  if (invite.inviterAccountId !== me) {
    const membership = await store.getProjectMembership(invite.projectRef, me);
    if (!membership || membership.status !== "active" || membership.role !== "owner") return errorBody(c, "forbidden", 403);
  }
  if (!(await store.revokeProjectInvite(invite.id))) return errorBody(c, "forbidden", 403);
  return noContent(c);
}

async function redeemInvite(c: ApiContext): Promise<Response> {
  // Never says why a code was refused.
  return refusingWith(c, "forbidden", 403, async () => {
    const body = await bodyRecord(c);
    const code = text(body.code);
    if (!code) return errorBody(c, "forbidden", 403);
    const membership = await apiOf(c).store.redeemProjectInvite({ code, accountId: principalOf(c)!.id });
    if (!membership) return errorBody(c, "forbidden", 403);
    return c.json({ membership: await presented(c, membership) });
  });
}

export function mountProjectRoutes(app: ApiApp, api: ZodiApiSettings): void {
  const ref = (c: ApiContext) => c.req.param("ref");
  // Registered before ":ref/register", so the one fixed path is never read as a reference.
  app.post("/v1/projects/register-opaque", requireAccount, registerOpaque);
  app.post("/v1/projects/:ref/register", requireAccount, claimProject);
  app.post("/v1/projects/:ref/invites", requireProjectRole(api.store, ref, ["owner", "editor"]), createInvite);
  app.get("/v1/projects/:ref/invites", requireProjectRole(api.store, ref, ["owner", "editor"]), listInvites);
  app.get("/v1/projects/:ref/members", requireAccount, roster);
  app.delete("/v1/invites/:id", requireAccount, revokeInvite);
  app.post("/v1/invites/redeem", requireAccount, redeemInvite);
}
