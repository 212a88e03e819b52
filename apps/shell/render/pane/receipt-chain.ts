// The receipt inspector in the right pane: the chain of one receipt, asked of
// the main process and drawn as a detail over the surface (the action that ran,
// the permissions it ran under, the objects it touched, whether the chain is
// complete). Opened from the outcome banner's receipt line.
//
// Window code: the document, the bridge and the pane manager are handed in;
// every text from data is set as plain text.
import { ensurePaneStyles, makeEl } from "./el";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export const RECEIPT_CHAIN_HOOK = "__zodiOpenReceipt";
export const RECEIPT_CHAIN_ID = "pane-receipt-chain";

export const RECEIPT_CHAIN_TEXT = Object.freeze({
  title: "Receipt",
  action: "Action",
  permissions: "Permissions",
  actor: "By",
  at: "At",
  objects: "Changed",
  chain: "Chain",
  complete: "Complete",
  incomplete: "Incomplete",
  none: "None",
  missing: "This receipt can't be found.",
});

const CSS = `
#${RECEIPT_CHAIN_ID}{display:flex;flex-direction:column;gap:10px}
#${RECEIPT_CHAIN_ID} .receipt-row{display:grid;grid-template-columns:110px 1fr;gap:10px;align-items:baseline}
#${RECEIPT_CHAIN_ID} .receipt-key{color:var(--ink-muted,#7a6f63);font-size:12px}
#${RECEIPT_CHAIN_ID} .receipt-value{overflow-wrap:anywhere}
#${RECEIPT_CHAIN_ID} .receipt-ref{font-family:ui-monospace,Menlo,monospace;font-size:12px}
`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "");

/** The rows of one chain as the owner reads them: [label, value, monospace]. */
export function chainRows(chain: unknown): [string, string, boolean][] {
  if (!isRec(chain)) return [];
  const receipt = isRec(chain.receipt) ? chain.receipt : {};
  const perms = (Array.isArray(chain.permissions) ? chain.permissions : []).map(text).filter(Boolean);
  const provenance = isRec(chain.provenance) ? chain.provenance : {};
  const objects = (Array.isArray(provenance.objects) ? provenance.objects : []).filter(isRec).map((o) => {
    const title = text(o.title);
    return [text(o.type), title || text(o.ref)].filter(Boolean).join(" · ");
  });
  return [
    [RECEIPT_CHAIN_TEXT.title, text(receipt.ref), true],
    [RECEIPT_CHAIN_TEXT.action, text(chain.action), true],
    [RECEIPT_CHAIN_TEXT.permissions, perms.join(", ") || RECEIPT_CHAIN_TEXT.none, true],
    [RECEIPT_CHAIN_TEXT.actor, text(receipt.actor), true],
    [RECEIPT_CHAIN_TEXT.at, text(receipt.at), false],
    [RECEIPT_CHAIN_TEXT.objects, objects.join("; ") || RECEIPT_CHAIN_TEXT.none, false],
    [RECEIPT_CHAIN_TEXT.chain, chain.complete === true ? RECEIPT_CHAIN_TEXT.complete : RECEIPT_CHAIN_TEXT.incomplete, false],
  ];
}

export function drawReceiptChain(doc: Document, chain: unknown): HTMLElement {
  ensurePaneStyles(doc);
  ensureStyleOnce(doc, `${RECEIPT_CHAIN_ID}-styles`, CSS);
  const el = makeEl(doc);
  const rows = chainRows(chain);
  return el("div", { class: "pane-body" }, [
    el("section", { id: RECEIPT_CHAIN_ID, "data-complete": isRec(chain) && chain.complete === true ? "true" : "false" }, [
      el("h2", { class: "pane-title", text: RECEIPT_CHAIN_TEXT.title }),
      rows.length === 0
        ? el("div", { class: "pane-empty", role: "status", text: RECEIPT_CHAIN_TEXT.missing })
        : rows.map(([key, value, mono]) =>
            el("div", { class: "receipt-row" }, [el("div", { class: "receipt-key", text: key }), el("div", { class: mono ? "receipt-value receipt-ref" : "receipt-value", text: value })]),
          ),
    ]),
  ]);
}

export interface ReceiptOpenerDeps {
  doc: Document;
  getBridge: () => unknown;
  pushDetail: (kind: string, payload: unknown, title: string) => unknown;
}

/** Installs the page hook the banner's receipt line calls. */
export function installReceiptOpener(win: unknown, deps: ReceiptOpenerDeps): void {
  if (!isRec(win)) return;
  win[RECEIPT_CHAIN_HOOK] = async (ref: unknown): Promise<boolean> => {
    const id = text(ref).trim();
    if (!id) return false;
    let chain: unknown = null;
    try {
      const bridge = deps.getBridge() as Rec | null | undefined;
      const ask = bridge?.receiptChain;
      chain = typeof ask === "function" ? await (ask as (r: string) => unknown).call(bridge, id) : null;
    } catch {
      chain = null;
    }
    try {
      deps.pushDetail("profile", () => drawReceiptChain(deps.doc, chain), RECEIPT_CHAIN_TEXT.title);
      return true;
    } catch {
      return false;
    }
  };
}
