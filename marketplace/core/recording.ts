/**
 * Lets the test controls see the bodies that handlers read themselves (multipart forms) without
 * the handlers knowing about them. Outside tests nobody watches and nothing is kept.
 */
const watchers = new WeakMap<object, (summary: unknown) => void>();

export function watchBody(request: object, watcher: (summary: unknown) => void): void {
  watchers.set(request, watcher);
}

export function noteBody(request: object, summary: unknown): void {
  watchers.get(request)?.(summary);
}
