// The family members route's address, apart from the route itself: a desktop
// that asks it need not load the box's server code.
export const FAMILY_MEMBERS_PATH = "/v1/family/members";
