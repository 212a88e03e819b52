// The intake and feedback routes of the box's index, each with a call and the
// answer it must give on a fresh database: the route walk runs them against a
// real box, and the lead's index check reads the table.
export type RouteCaller = "none" | "account" | "member";

export interface RouteCase {
  method: string;
  /** The index path this case stands for. */
  route: string;
  /** The path called, when it differs from the index path. */
  path?: string;
  caller: RouteCaller;
  body?: unknown;
  status: number;
  /** The error code, or the calm answer's `status` 1 for intake. */
  code?: string;
  calm?: true;
}

const healthBatch = { events: [{ buildId: "walk-build", kind: "boot_ok", attempt: 1, streak: 0, ts: "2025-03-01T12:00:00.000Z" }] };
const event = { api_key: "zwk_no_such_key", event: "walked" };

export const INTAKE_ROUTE_CASES: readonly RouteCase[] = Object.freeze([
  { method: "POST", route: "/member/v1/feedback", caller: "none", body: { text: "hi" }, status: 401, code: "unauthorized" },
  { method: "POST", route: "/member/v1/feedback", caller: "account", body: { text: "the walk" }, status: 200 },
  { method: "POST", route: "/member/v1/feedback", caller: "account", body: { text: "", images: [] }, status: 400, code: "bad_request" },
  { method: "GET", route: "/member/v1/feedback", caller: "none", status: 401, code: "unauthorized" },
  { method: "GET", route: "/member/v1/feedback", caller: "account", status: 200 },
  { method: "POST", route: "/v1/update-health", caller: "none", body: healthBatch, status: 401 },
  { method: "POST", route: "/v1/update-health", caller: "member", body: healthBatch, status: 202 },
  { method: "POST", route: "/v1/update-health", caller: "member", body: "not json", status: 400 },
  { method: "POST", route: "/capture/", caller: "none", body: { event: "walked", distinct_id: "d1" }, status: 200, calm: true },
  { method: "POST", route: "/capture/", caller: "none", body: { batch: Array.from({ length: 101 }, () => ({ event: "x" })) }, status: 400, code: "too_many_events" },
  { method: "POST", route: "/batch/", caller: "none", body: { batch: [{ event: "walked" }] }, status: 200, calm: true },
  { method: "POST", route: "/ingest/e", caller: "none", body: event, status: 200, calm: true },
  { method: "POST", route: "/ingest/batch", caller: "none", body: { api_key: "zwk_no_such_key", batch: [event] }, status: 200, calm: true },
  { method: "POST", route: "/ingest/error", caller: "none", body: { api_key: "zwk_no_such_key", type: "Error", message: "x" }, status: 200, calm: true },
]);
