// The age rule lives with the family accounts; this module keeps its older name working.
export {
  COPPA_AGE_THRESHOLD,
  COPPA_COUNTRIES,
  DEFAULT_AGE_THRESHOLD,
  GDPR_K_AGE_THRESHOLD,
  GDPR_K_COUNTRIES,
  ageAt,
  countryFromLocale,
  isMinorAge,
  minorAgeThreshold,
} from "./accounts-pure";
