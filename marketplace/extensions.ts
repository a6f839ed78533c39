/**
 * Additions to the marketplace's contract that a real site may or may not offer. The stand-in offers
 * them all by default and can switch each off, also while it runs, so that the application is tested
 * against a site that lacks them.
 */
export interface Extensions {
  /** ETag on every successful REST read, and 304 to a request that names it. */
  validators: boolean;
  /** A paged list read by what changed since a cursor ("since"), the cursor given on its pages. */
  listChanges: boolean;
}

export const ALL_EXTENSIONS: Readonly<Extensions> = { validators: true, listChanges: true };

export function extensionsFrom(options: Partial<Extensions> = {}): Extensions {
  return { ...ALL_EXTENSIONS, ...options };
}
