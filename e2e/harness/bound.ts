/**
 * How long a wait of the harness may last before the run counts as hung: a bound far beyond what
 * a loaded machine takes, below the suite's hook and test ceilings so that the failure says what
 * it waited for. No wait ends earlier on time alone.
 */
export const HUNG_AFTER_MS = 90_000;
