// The agent ledger: the behaviour packs the owner can turn on and off, and the
// text a new chat gets from them, and the instruction apps it can start a chat
// with. Its build reads and writes nothing else.
import { agentLedgerSpec, LEDGER_LABEL, LEDGER_SURFACE_ID } from "../packs/agent-ledger-view";
import { loadLedger } from "../../services/packs/pack-ledger";
import { listInstructionApps } from "../../services/app-model/instruction-apps";

export const id = LEDGER_SURFACE_ID;
export const label = LEDGER_LABEL;
export const lucide = "book-open";
export const tint = "sand";

export function build(_graph?: unknown) {
  return agentLedgerSpec(loadLedger(), listInstructionApps());
}

export default { id, label, lucide, tint, build };
