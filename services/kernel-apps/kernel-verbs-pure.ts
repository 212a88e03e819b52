// The one name of the window's request that withdraws a reference, shared by
// the privacy screen that offers it, the window verb that asks for it and the
// main process that answers it.
export const TRUST_REVOKE_VERB = "trust.revoke";
