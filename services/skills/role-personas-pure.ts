// The role personas' shared words: the credit that every app built on the
// outside skill pack carries. Pure data, safe for any manifest to import.

/** The outside skill pack the role and skill apps are built on. */
export const SKILL_PACK_NAME = "vuveza";
/** The pack's author, named in every credit form. */
export const SKILL_PACK_AUTHOR = "Imani Vale";
/** The short credit chip: pack and author. */
export const ROLE_CREDIT_CHIP = `${SKILL_PACK_NAME} · ${SKILL_PACK_AUTHOR}`;
