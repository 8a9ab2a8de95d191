/** One numbered clause of a legal text: the title begins with its number, "1. " to "8. ". */
export interface LegalClause {
  readonly title: string;
  /** One plain paragraph, without markup or line breaks. */
  readonly text: string;
}

/** The terms of use and the privacy policy of one language, eight clauses each. */
export interface LegalRecord {
  readonly termsTitle: string;
  readonly privacyTitle: string;
  readonly terms: readonly LegalClause[];
  readonly privacy: readonly LegalClause[];
}
