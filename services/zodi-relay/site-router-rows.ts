// The domain and deploy rows of the relay's route table.
import type { RelayCore } from "./core";
import { isRecord, type RelayResult } from "./results";

interface RelayRequest {
  bearer: string;
  body?: unknown;
}

type Route = (core: RelayCore, request: RelayRequest & { params: Record<string, string> }) => Promise<RelayResult> | RelayResult;
const bodyOf = (r: RelayRequest) => (isRecord(r.body) ? r.body : {});

export const SITE_ROUTES: Record<string, Route> = {
  // The path's name is handed over as the domain.
  "GET /v1/domains/:name/availability": (core, r) => core.checkDomain(r.bearer, { domain: r.params.name }),
  "POST /v1/domains": (core, r) => core.registerDomain(r.bearer, bodyOf(r)),
  "POST /v1/deploys": (core, r) => core.deploySite(r.bearer, bodyOf(r)),
};
