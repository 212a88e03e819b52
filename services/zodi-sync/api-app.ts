// The box's API application: principal resolution before every route, the
// error handler, and the routes of its index, each family mounted from a
// module of its own. The steps the routes share live in `api-kit.ts`.
import { Hono } from "hono";
import { createTokenBucketLimiter } from "./analytics-ingest";
import { segmentHoldsNul } from "./http-answers";
import {
  badRequest,
  errorBody,
  handleError,
  memberTokenPrincipal,
  requireProjectRole,
  resolvePrincipal,
  type ApiApp,
  type ApiEnv,
  type ZodiApiOptions,
  type ZodiApiSettings,
} from "./api-kit";
import { ACCOUNT_ROUTE_INDEX_ADDITIONS } from "./route-index-additions";
import { mountAccountRoutes } from "./routes-accounts";
import { mountGuardianRoutes } from "./routes-guardian";
import { mountMemberRoutes } from "./routes-member";
import { mountPeopleRoutes } from "./routes-people";
import { mountProjectRoutes } from "./routes-projects";

export * from "./api-kit";

/**
 * The paths the application answers, by method; a path in none of them is not
 * the application's, and the box hands it on to the model gateway.
 * Path parameters are one segment.
 */
export const API_ROUTE_INDEX: readonly (readonly [method: string, path: string])[] = Object.freeze([
  ["POST", "/v1/accounts"],
  ["GET", "/v1/me/projects"],
  ["DELETE", "/v1/sessions/:id"],
  ["POST", "/v1/enroll-child"],
  ["POST", "/v1/consent-requests"],
  ["POST", "/v1/consent-requests/:id/approve"],
  ["POST", "/v1/relationships"],
  ["POST", "/v1/relationships/:id/accept"],
  ["POST", "/v1/relationships/:id/decline"],
  ["GET", "/v1/feed"],
  ["*", "/v1/accounts/me"],
  ["POST", "/member/v1/approvals"],
  ["GET", "/member/v1/approvals"],
  ["POST", "/member/v1/feedback"],
  ["GET", "/member/v1/feedback"],
  ["GET", "/member/v1/projects/profile"],
  ["PUT", "/member/v1/projects/profile"],
  ["GET", "/member/v1/projects/:ref/brain"],
  ["POST", "/member/v1/projects/:ref/brain"],
  ["GET", "/v1/usernames/availability"],
  ["POST", "/v1/accounts/me/username"],
  ["GET", "/v1/accounts/me/profile"],
  ["PUT", "/v1/accounts/me/profile"],
  ["GET", "/v1/accounts/:id/profile"],
  ["GET", "/v1/profiles/:username"],
  ["POST", "/v1/email-events"],
  ["POST", "/v1/projects/:ref/register"],
  ["POST", "/v1/projects/register-opaque"],
  ["POST", "/v1/projects/:ref/invites"],
  ["GET", "/v1/projects/:ref/invites"],
  ["GET", "/v1/projects/:ref/members"],
  ["DELETE", "/v1/invites/:id"],
  ["POST", "/v1/invites/redeem"],
  ...ACCOUNT_ROUTE_INDEX_ADDITIONS,
  ["POST", "/v1/update-health"],
  ["POST", "/capture/"],
  ["POST", "/batch/"],
  ["POST", "/ingest/e"],
  ["POST", "/ingest/batch"],
  ["POST", "/ingest/error"],
]);

const ROUTE_MATCHERS = API_ROUTE_INDEX.map(([method, path]) => ({
  method,
  pattern: new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/:[a-z]+/gi, "[^/]+")}$`),
}));

/** Whether a request belongs to the application's route index (the query is not part of the path). */
export function isApiRoute(method: string, path: string): boolean {
  const m = method.toUpperCase();
  return ROUTE_MATCHERS.some((route) => (route.method === "*" || route.method === m) && route.pattern.test(path));
}

export function createZodiApiApp(options: ZodiApiOptions): ApiApp {
  if (!options?.store) throw new Error("createZodiApiApp requires a store");
  const now = options.now ?? Date.now;
  const api: ZodiApiSettings = {
    store: options.store,
    memberTokenSecret: options.memberTokenSecret ?? "",
    now,
    emailSender: options.emailSender ?? { available: false, send: () => undefined },
    emailWebhookSecret: options.emailWebhookSecret ?? "",
    opaqueProjectId: options.opaqueProjectId === true,
    emitUpdateHealthAlert: options.emitUpdateHealthAlert ?? null,
    limiter: options.limiter ?? createTokenBucketLimiter({ now }),
    log: options.log ?? ((line: string) => console.error(line)),
    mailAllowance: options.mailAllowance ?? (() => true),
    publicUrl: options.publicUrl ?? "",
  };
  const app = new Hono<ApiEnv>();
  app.onError(handleError);
  app.notFound((c) => errorBody(c, "not_found", 404));
  app.use("*", async (c, next) => {
    c.set("api", api);
    await next();
  });
  // An id no record can hold is malformed whoever asks: refused before anyone is looked up.
  app.use("*", async (c, next) => (new URL(c.req.url).pathname.split("/").some(segmentHoldsNul) ? badRequest(c) : next()));
  app.use("*", resolvePrincipal());
  mountAccountRoutes(app);
  mountGuardianRoutes(app, api);
  mountMemberRoutes(app, api);
  mountPeopleRoutes(app);
  mountProjectRoutes(app, api);
  return app;
}

export default { createZodiApiApp, requireProjectRole, memberTokenPrincipal };
