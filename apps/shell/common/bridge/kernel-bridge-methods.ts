// The window's requests about receipts and trust: the full chain of one
// receipt (action, permissions, provenance), read by the receipt inspector.
//
// Read by the main process and the window alike: declarations only, nothing happens on import.
export const KERNEL_BRIDGE_METHODS = Object.freeze({
  receiptChain: {},
});
