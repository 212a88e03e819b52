// The compose sheet's Send and its context. The window supplies the
// recipients; messaging does the rest (contacts, the group, the first message,
// its outbox and the graph write under the lock). Where this install has no
// messaging compose, Send answers its failure line and the context is null.
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { captureException, SOURCES } from "../failure-sink";
import { requestChannel } from "../request-guard";

type Rec = Record<string, unknown>;

export const COMPOSE_SEND_TEXT = Object.freeze({
  noRecipients: "Add someone to send to.",
  failed: "Couldn't start that conversation — try again in a moment.",
  unavailable: "messaging compose is not available",
});

export interface ComposeSendInput {
  recipients: unknown[];
  message: string;
  projectRef: string;
  projectName: string;
}

export interface ComposeSendDeps {
  /** Messaging's pending-thread send; absent where messaging has none. */
  sendPendingThread?: (input: ComposeSendInput) => Promise<unknown> | unknown;
  /** Messaging's compose-sheet context; absent where messaging has none. */
  composeContext?: () => Promise<unknown> | unknown;
}

export interface ComposeSendHost {
  handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));
const text = (v: unknown) => (v === undefined || v === null ? "" : safeStr(v));

export function makeComposeSendHandlers(deps: ComposeSendDeps = {}) {
  return {
    composeSend: async (arg: unknown): Promise<unknown> => {
      const given = isRec(arg) ? arg : {};
      if (!Array.isArray(given.recipients) || given.recipients.length === 0) {
        return { ok: false, reason: "no_recipients", message: COMPOSE_SEND_TEXT.noRecipients };
      }
      try {
        if (!deps.sendPendingThread) throw new Error(COMPOSE_SEND_TEXT.unavailable);
        return await deps.sendPendingThread({
          recipients: given.recipients,
          message: text(given.message),
          projectRef: text(given.projectRef),
          projectName: text(given.projectName),
        });
      } catch (e) {
        captureException(SOURCES.RENDERER, `composeSend failed: ${messageOf(e)}`);
        return { ok: false, reason: "compose-failed", message: COMPOSE_SEND_TEXT.failed };
      }
    },

    composeContext: async (): Promise<unknown> => {
      if (!deps.composeContext) return null;
      try {
        return (await deps.composeContext()) ?? null;
      } catch (e) {
        captureException(SOURCES.RENDERER, `composeContext failed: ${messageOf(e)}`);
        return null;
      }
    },
  };
}

export function registerComposeSendChannels(host: ComposeSendHost, deps: ComposeSendDeps = {}): void {
  const handlers = makeComposeSendHandlers(deps);
  host.handle(requestChannel("composeSend"), ([arg]: unknown[]) => handlers.composeSend(arg));
  host.handle(requestChannel("composeContext"), () => handlers.composeContext());
}
