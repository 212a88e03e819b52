// The window's requests about receipts and trust: the full chain of one
// receipt (action, permissions, provenance), read by the receipt inspector.
//
// Window code: declarations only, nothing happens on import.
export const KERNEL_BRIDGE_METHODS = Object.freeze({
  receiptChain: {},
});
