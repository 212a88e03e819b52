// The Work view's road to the owner's freeing of a lane's areas: the action a
// lane's card carries and the bridge method that frees them. Both sides of the
// window's bridge name them from here.
export const LEASE_OVERRIDE_VERB = "lease.override";
/** The bridge method whose main-process handler frees a lane's areas, for the owner alone. */
export const LEASE_OVERRIDE_METHOD = "overrideLease";

export const leaseOverrideRef = (laneId: string): string => `${LEASE_OVERRIDE_VERB}:${laneId}`;
