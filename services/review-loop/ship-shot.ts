// A screenshot of the running app attached to a ship event as review
// evidence: switch the window to a surface when asked, request the capture,
// find the PNG it wrote, and record it against the event.
export interface ShipShotInput {
  projectRef?: unknown;
  eventId?: unknown;
  surfaceId?: unknown;
  label?: unknown;
  note?: unknown;
}
export interface ShotHandles {
  setSurface?: (surfaceId: string) => Promise<unknown> | unknown;
  requestShot?: (label: string) => Promise<{ ok: boolean; error?: string; path?: string; payload?: { path?: string; ts?: string } }> | { ok: boolean; error?: string; path?: string; payload?: { path?: string; ts?: string } };
  waitForShot?: (afterIso: string | undefined) => Promise<string | null | undefined> | string | null | undefined;
  recordShot?: (record: ShipShotRecord) => Promise<unknown> | unknown;
}
export interface ShipShotRecord {
  eventId: string;
  path: string;
  projectRef: string;
  surfaceId?: string;
  note?: string;
}

export const SHIP_SHOT_TEXTS = Object.freeze({
  noProject: "not in a project: pass --project <ref> or run from a project",
  noEvent: "ship event id is required: pass --event <id>",
  noCapture: "review-shot capture handle is required",
  noReader: "review-shot receipt reader is required",
  noRecorder: "review-shot recorder is required",
  noSurfaceControl: "review-shot surface control handle is required",
  refused: (why: string) => `review-shot capture request failed: ${why}`,
  noPath: "review-shot: no picture came back from the window; nothing was recorded",
  notTaken: (why: string) => `review-shot: the window took no picture: ${why}; nothing was recorded`,
  notRecorded: "review-shot could not record the captured PNG",
});

const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function captureShipShot(input: ShipShotInput, handles: ShotHandles): Promise<unknown> {
  const projectRef = trimmed(input.projectRef);
  const eventId = trimmed(input.eventId);
  const surfaceId = trimmed(input.surfaceId);
  const note = trimmed(input.note);
  if (!projectRef) throw new Error(SHIP_SHOT_TEXTS.noProject);
  if (!eventId) throw new Error(SHIP_SHOT_TEXTS.noEvent);
  if (!handles.requestShot) throw new Error(SHIP_SHOT_TEXTS.noCapture);
  if (!handles.waitForShot) throw new Error(SHIP_SHOT_TEXTS.noReader);
  if (!handles.recordShot) throw new Error(SHIP_SHOT_TEXTS.noRecorder);
  if (surfaceId) {
    if (!handles.setSurface) throw new Error(SHIP_SHOT_TEXTS.noSurfaceControl);
    await handles.setSurface(surfaceId);
  }
  const label = typeof input.label === "string" && input.label ? input.label : `review-${eventId}`;
  const asked = await handles.requestShot(label);
  if (!asked || asked.ok === false) throw new Error(SHIP_SHOT_TEXTS.refused(asked?.error || "unknown error"));
  const path = trimmed(asked.path) || trimmed(asked.payload?.path) || trimmed(await handles.waitForShot(asked.payload?.ts));
  if (!path) throw new Error(SHIP_SHOT_TEXTS.noPath);
  const recorded = await handles.recordShot({ eventId, path, projectRef, ...(surfaceId ? { surfaceId } : {}), ...(note ? { note } : {}) });
  if (!recorded) throw new Error(SHIP_SHOT_TEXTS.notRecorded);
  return recorded;
}
