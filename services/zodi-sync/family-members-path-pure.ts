// The family members route's address, apart from the route itself: a desktop
// that asks it need not load the box's server code.
export const FAMILY_MEMBERS_PATH = "/v1/family/members";
/**
 * The caller's change stream of the family's members: a ping each time a conversation of two members
 * naming the caller begins, so a desktop learns a member it does not follow yet (one who joined since).
 */
export const FAMILY_MEMBER_EVENTS_PATH = `${FAMILY_MEMBERS_PATH}/events`;
