// The query key each conversation reference of an occupancy read travels under,
// once per reference. The relay reads it from here too, so both sides agree.
export const OCCUPANCY_REF_KEY = "ref";
