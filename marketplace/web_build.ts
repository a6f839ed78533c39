/**
 * The web build's stamp: `kelmor-build.json` beside `index.html`, telling the origin the bundle was
 * built for and a digest of the sources it was built from. The build reuses a bundle whose stamp
 * matches; the stand-in refuses to serve one built for another origin (the app would call the
 * wrong port).
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

export const STAMP_FILE = 'kelmor-build.json';

/** What goes into the bundle, relative to the repository. */
export const BUILD_INPUTS = [
  'index.ts',
  'src',
  'assets',
  'modules',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];

export interface WebBuildStamp {
  readonly origin: string;
  readonly sources: string;
}

function files(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => files(root, join(path, name)));
}

/** A digest of every build input's path and content: any change of a source changes it. */
export function sourcesDigest(repoRoot: string, inputs: readonly string[] = BUILD_INPUTS): string {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((input) => files(repoRoot, input))) {
    const name = relative(repoRoot, join(repoRoot, file)).split(sep).join('/');
    const content = readFileSync(join(repoRoot, file));
    hash.update(`${name}\0${content.length}\0`).update(content);
  }
  return hash.digest('hex');
}

/** The stamp of the build in `webRoot`, or null when there is no build or it carries none. */
export function readStamp(webRoot: string): WebBuildStamp | null {
  try {
    const value = JSON.parse(readFileSync(join(webRoot, STAMP_FILE), 'utf8')) as Partial<WebBuildStamp>;
    return typeof value.origin === 'string' && typeof value.sources === 'string'
      ? { origin: value.origin, sources: value.sources }
      : null;
  } catch {
    return null;
  }
}

export function writeStamp(webRoot: string, stamp: WebBuildStamp): void {
  writeFileSync(join(webRoot, STAMP_FILE), `${JSON.stringify(stamp)}\n`);
}

export const hasWebBuild = (webRoot: string): boolean => existsSync(join(webRoot, 'index.html'));

/** True when the build in `webRoot` is for this origin and these sources: building again would give it. */
export function isCurrent(webRoot: string, stamp: WebBuildStamp): boolean {
  const found = readStamp(webRoot);
  return hasWebBuild(webRoot) && found?.origin === stamp.origin && found.sources === stamp.sources;
}

/**
 * Why the build in `webRoot` must not be served at `origin`, as one line, or null when it may be
 * (or when there is no build at all).
 */
export function webBuildMismatch(webRoot: string, origin: string, repoRoot?: string): string | null {
  if (!hasWebBuild(webRoot)) return null;
  const built = readStamp(webRoot)?.origin;
  if (built === origin) return null;
  const inRepo = repoRoot === undefined ? null : relative(repoRoot, webRoot);
  const folder = `${inRepo === null || inRepo.startsWith('..') || isAbsolute(inRepo) ? webRoot : inRepo}/`;
  const port = new URL(origin).port;
  const fix = `npm start -- --port ${port} (qui le reconstruit)`;
  return built === undefined
    ? `${folder} ne dit pas pour quelle adresse il a été construit ; lancez ${fix}.`
    : `${folder} a été construit pour ${built}, pas pour ${origin} : l’application appellerait le mauvais port ; lancez ${fix}.`;
}
