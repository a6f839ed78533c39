/** A version-4 UUID in its usual hyphenated form, from the platform's secure random source. */
export type UuidSource = () => string;

/** For environments without one: fails rather than hand out a predictable identifier. */
export const unavailableUuidSource: UuidSource = () => {
  throw new Error('No UUID source here');
};
