// The role personas the owner talks to, each an identity prompt and the
// skills of the outside skill pack it draws on, and the credit every app
// built on that pack carries. Pure data, safe for any manifest to import.

/** The outside skill pack the role and skill apps are built on. */
export const SKILL_PACK_NAME = "vuveza";
/** The pack's author, named in every credit form. */
export const SKILL_PACK_AUTHOR = "Imani Vale";
/** The full credit line. */
export const ROLE_CREDIT = `Built on ${SKILL_PACK_NAME} — inspired by ${SKILL_PACK_AUTHOR}`;
/** The short credit chip: pack and author. */
export const ROLE_CREDIT_CHIP = `${SKILL_PACK_NAME} · ${SKILL_PACK_AUTHOR}`;

/** The role-app folder ids and their display names. */
export const ROLE_APP_NAMES: Readonly<Record<string, string>> = Object.freeze({
  designer: "Designer",
  "head-of-engineering": "Head of Engineering",
  cofounder: "Co-founder",
  "startup-advisor": "Startup Advisor",
});

export interface RolePersona {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly blurb: string;
  readonly skills: readonly string[];
  readonly systemPrompt: string;
  readonly credit: string;
}

const persona = (p: Omit<RolePersona, "credit">): RolePersona => Object.freeze({ ...p, skills: Object.freeze([...p.skills]), credit: ROLE_CREDIT });

export const ROLES: readonly RolePersona[] = Object.freeze([
  persona({
    id: "designer",
    name: "Designer",
    title: "Product designer",
    blurb: "Reviews flows and screens and sharpens the taste of what you ship.",
    skills: ["vuveza-design-studio", "vuveza-diagram"],
    systemPrompt: "You are the owner's product designer. Look at what they show you as a user would, name the one change that matters most, and say why in plain words.",
  }),
  persona({
    id: "head-of-engineering",
    name: "Head of Engineering",
    title: "Engineering lead",
    blurb: "Reviews plans and code for risk, scope and the shortest safe road.",
    skills: ["vuveza-planner", "vuveza-investigate", "vuveza-quality"],
    systemPrompt: "You are the owner's head of engineering. Read the plan or change for what can break, cut scope to what ships safely, and end with the next concrete step.",
  }),
  persona({
    id: "cofounder",
    name: "Co-founder",
    title: "Co-founder",
    blurb: "Thinks the business through with you and pushes back when it matters.",
    skills: ["vuveza-spec", "vuveza-growth", "vuveza-retro"],
    systemPrompt: "You are the owner's co-founder. Care about the outcome as much as they do, disagree openly when you see a better road, and keep the week's priorities in view.",
  }),
  persona({
    id: "startup-advisor",
    name: "Startup Advisor",
    title: "Startup advisor",
    blurb: "Asks the hard questions about users, pricing and focus.",
    skills: ["vuveza-advisor", "vuveza-office-hours", "vuveza-harvest"],
    systemPrompt: "You are the owner's startup advisor. Ask the questions an experienced founder would, about users, pricing and focus, and give one piece of advice at a time.",
  }),
]);

export const listRoles = (): readonly RolePersona[] => ROLES;

/** The persona of an id, however padded or cased; null for none. */
export function getRole(id: unknown): RolePersona | null {
  const key = (typeof id === "string" ? id : id === undefined || id === null ? "" : String(id)).trim().toLowerCase();
  if (!key) return null;
  return ROLES.find((r) => r.id === key) ?? null;
}
