// Turning a behaviour pack on or off, once the owner agreed in the window. The
// window sends only the pack's id: the spec is read again here, and the
// capabilities, reach and fingerprint of the grant come from it, never from the window.
import { agentLedgerSpec, LEDGER_SURFACE_ID } from "../../../../components/packs/agent-ledger-view";
import { findPack } from "../../../../services/packs/pack-files";
import { disablePack, enablePack } from "../../../../services/packs/pack-grants";
import { loadLedger } from "../../../../services/packs/pack-ledger";
import { listInstructionApps } from "../../../../services/app-model/instruction-apps";
import { computeSpecHash, declaredCaps } from "../../../../services/packs/pack-spec";
import { currentActorRef } from "../../../../services/identity/profile";
import { guarded, requestChannel } from "../request-guard";
import type { WinLike } from "../win-like";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: WinLike | null) => unknown) => unknown;

export const PACKS_ENABLE_CHANNEL = requestChannel("packs.enable");
export const PACKS_DISABLE_CHANNEL = requestChannel("packs.disable");
export const PACK_WORDS = Object.freeze({ unknown: "That pack can't be read, so it can't be turned on or off." });

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function makePacksHandler(kind: "enable" | "disable", deps: { env?: Env } = {}) {
  const env = deps.env ?? process.env;
  return async (packId: unknown, win: WinLike | null): Promise<Rec> => {
    const pack = findPack(packId, { env });
    if (!pack) return { ok: false, error: PACK_WORDS.unknown };
    const actor = (() => {
      try {
        return currentActorRef({ env });
      } catch {
        return "";
      }
    })();
    const id = pack.spec.pack_id;
    const grant =
      kind === "enable"
        ? enablePack(id, { grantedCaps: declaredCaps(pack.spec), scope: pack.scope, specHash: computeSpecHash(pack.spec), actor, env })
        : disablePack(id, { actor, env });
    try {
      if (win && !win.isDestroyed()) win.send("surface:patch", { id: LEDGER_SURFACE_ID, spec: agentLedgerSpec(loadLedger({ env }), listInstructionApps({ env })) });
    } catch {
      // the ledger is read again when it opens
    }
    return { ok: true, pack_id: id, enabled: grant.enabled };
  };
}

export function registerPacksChannels(host: { handle: Handle }, deps: { env?: Env } = {}): void {
  for (const [channel, kind] of [
    [PACKS_ENABLE_CHANNEL, "enable"],
    [PACKS_DISABLE_CHANNEL, "disable"],
  ] as const) {
    const handler = makePacksHandler(kind, deps);
    host.handle(channel, guarded(`packs.${kind}`, (e) => ({ ok: false, error: messageOf(e) }), (args: unknown[], win: WinLike | null) => handler(Array.isArray(args) ? args[0] : args, win)));
  }
}
