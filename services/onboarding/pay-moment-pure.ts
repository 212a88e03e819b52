// The one-time prompt after the first completed ship, as a reducer.
import { safeStr } from "../safe-coerce/safe-coerce";

export const PAY_MOMENT_COPY = Object.freeze({
  title: "Keep going",
  body: "Connect your Claude account, or keep building with Zodi for $5 a month.",
  primary: "Keep building — $5/month",
  secondary: "Connect my Claude account",
  later: "Not now",
});

export interface PayMomentState {
  shown: boolean;
  show: boolean;
  firstShipAt: string | null;
  shipUrl: string;
}

export type PayMomentEvent = { type: "ship-completed"; at?: unknown; url?: unknown } | { type: "dismissed" } | { type: string; [field: string]: unknown };

export const INITIAL_PAY_MOMENT: Readonly<PayMomentState> = Object.freeze({ shown: false, show: false, firstShipAt: null, shipUrl: "" });

function normalize(state: unknown): PayMomentState {
  const s = state && typeof state === "object" ? (state as Record<string, unknown>) : {};
  return {
    shown: s.shown === true,
    show: s.show === true,
    firstShipAt: typeof s.firstShipAt === "string" ? s.firstShipAt : null,
    shipUrl: typeof s.shipUrl === "string" ? s.shipUrl : "",
  };
}

export function reducePayMoment(state: unknown, event: unknown): PayMomentState {
  const current = normalize(state);
  const e = event && typeof event === "object" ? (event as Record<string, unknown>) : {};
  if (e.type === "ship-completed" && !current.shown) {
    return { shown: true, show: true, firstShipAt: typeof e.at === "string" && e.at ? e.at : null, shipUrl: safeStr(e.url) };
  }
  return { ...current, show: false };
}
