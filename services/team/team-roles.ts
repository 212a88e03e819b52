// The crew's roster: the standing roles in display order, the builder roles a
// lane takes, and the groups the cards sit in.

export interface RoleDefinition {
  id: string;
  group: string;
  _group?: string;
  display_name: string;
  model: string;
  profile: string;
  instructions: string;
}

export interface BuilderRoleMeta {
  display_name: string;
  model: string;
  profile: string;
  instructions: string;
}

export const GROUPS: readonly { id: string; label: string }[] = Object.freeze([
  { id: "leadership", label: "Leadership" },
  { id: "operations", label: "Operations" },
  { id: "builders", label: "Builders" },
  { id: "planning", label: "Planning" },
  { id: "safety", label: "Safety" },
]);

export const STANDING_ROLES: readonly RoleDefinition[] = Object.freeze([
  {
    id: "orchestrator",
    group: "leadership",
    display_name: "Orchestrator",
    model: "frontier",
    profile: "Talks with you and turns what you want into work for the crew.",
    instructions: "Listen to the owner, split each request into tasks the builders can take, and report back in plain words.",
  },
  {
    id: "fleet-keeper",
    group: "operations",
    display_name: "Fleet keeper",
    model: "cheap",
    profile: "Keeps the right number of builders at work.",
    instructions: "Keep the lane target filled from the backlog, within memory and budget, and restart builders that stall.",
  },
  {
    id: "shepherd",
    group: "operations",
    display_name: "Shepherd",
    model: "cheap",
    profile: "Watches the tests and holds work back while they fail.",
    instructions: "Run the checks after every landing; when a test fails, stop new landings until the suite is green again.",
  },
  {
    id: "factory",
    group: "operations",
    display_name: "Factory",
    model: "reasoning",
    profile: "Lands finished work on the main line, one change at a time.",
    instructions: "Take each finished lane through review and the merge train; send back what does not pass.",
  },
  {
    id: "planner",
    group: "planning",
    display_name: "Planner",
    model: "reasoning",
    profile: "Keeps the backlog ordered and ready to pick up.",
    instructions: "Order the backlog by value and readiness, split large items, and mark what waits on a decision.",
  },
  {
    id: "guardian",
    group: "safety",
    display_name: "Guardian",
    model: "reasoning",
    profile: "Checks risky changes before they land.",
    instructions: "Review changes that touch secrets, money or deletion, and hold them until they are safe.",
  },
]);

export const TRANSIENT_ROLE_META: Readonly<Record<"engineer" | "small-fix", BuilderRoleMeta>> = Object.freeze({
  engineer: {
    display_name: "Builder",
    model: "frontier",
    profile: "Builds one task in its own workspace.",
    instructions: "Take one task, build it with its tests in your own workspace, and hand it to the factory when it passes.",
  },
  "small-fix": {
    display_name: "Quick fixer",
    model: "cheap",
    profile: "Makes one small, contained fix.",
    instructions: "Make the one small fix asked for, keep the change tight, and hand it on.",
  },
});
