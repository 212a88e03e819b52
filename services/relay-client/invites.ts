// The relay's project-invite routes as the desktop calls them.
import { call, queryOf, type RelayDeps, type RelayResult } from "./index";

export const INVITES_ROUTE = "/v1/invites";

export const createRelayInvite = (payload: Record<string, unknown>, deps: RelayDeps = {}): Promise<RelayResult> => call(INVITES_ROUTE, { ...deps, method: "POST", payload });

export const listRelayInvites = (filter: { recipient?: unknown; projectRef?: unknown; status?: unknown }, deps: RelayDeps = {}): Promise<RelayResult> =>
  call(INVITES_ROUTE + queryOf([["recipient", filter.recipient], ["projectRef", filter.projectRef], ["status", filter.status]]), { ...deps, method: "GET" });

export const acceptRelayInvite = (id: string, input: { accepterId?: unknown; accepterName?: unknown }, deps: RelayDeps = {}): Promise<RelayResult> =>
  call(`${INVITES_ROUTE}/${encodeURIComponent(id)}/accept`, { ...deps, method: "POST", payload: input });

export const revokeRelayInvite = (id: string, deps: RelayDeps = {}): Promise<RelayResult> => call(`${INVITES_ROUTE}/${encodeURIComponent(id)}`, { ...deps, method: "DELETE" });
