// The surface flag that switches the one-column left navigation, named once for
// its command and for the window that reads it. Platform-free.
export const MIXED_NAV_FLAG = "mixed-nav" as const;
