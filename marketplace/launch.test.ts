/** Starting from the command line: a taken port, a web build for another origin, the README's table. */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HOST, startMarketplace } from './index';
import { portTakenMessage, REPO_ROOT, type LaunchCommand } from './launch';
import { isCurrent, sourcesDigest, webBuildMismatch, writeStamp } from './web_build';

/** A child started with tsx needs a few seconds on a busy machine. */
const CHILD_TIMEOUT_MS = 30_000;

/**
 * Asks for port 0, so the system picks a free one on the same HOST the marketplace binds. The
 * server comes back still listening: a caller keeps it open to hold the port, or closes it to be
 * left with a port number that was just free.
 */
function listenAnywhere(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      // address() is typed as an object, a string or null, so the port is read only from the
      // object form; 0 merely satisfies the type.
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

/**
 * Runs a script in a child Node process and resolves with its exit code and output even when it
 * fails, so that tests can assert on the failure. The code is null when a signal ended the child,
 * which an expected 1 does not match.
 */
function run(
  script: string,
  args: string[],
  env: Readonly<Record<string, string>> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The env argument is spread last and wins over the inherited variables. KELMOR_PORT is
    // emptied to hide the developer's own value, but launchSettings reads it with ??, so an empty
    // text is refused rather than replaced by the default: pass --port in the arguments.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, KELMOR_PORT: '', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // a child that did not stop by itself (a server that started after all) is stopped before the test fails
    const stop = setTimeout(() => child.kill('SIGTERM'), CHILD_TIMEOUT_MS - 5_000);
    // Waits for close and not exit, because close comes after the output streams have ended and
    // the collected text is complete. The timer is cleared so that it does not outlive the child.
    child.on('close', (code) => {
      clearTimeout(stop);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('a taken port', () => {
  let taken: { server: Server; port: number };
  // the web folder of these runs, not the repository's dist/: what an earlier `npm start` left
  // there must change nothing. It holds a build for another port, which the taken port comes before.
  let web: string;
  // The listening server is held for both cases below; closing it earlier would free the port and
  // let the commands go on to the stamp.
  beforeAll(async () => {
    taken = await listenAnywhere();
    web = mkdtempSync(join(tmpdir(), 'kelmor-web-'));
    writeFileSync(join(web, 'index.html'), '<html></html>');
    writeStamp(web, { origin: `http://127.0.0.1:${taken.port + 1}`, sources: 'x' });
  });
  afterAll(async () => {
    rmSync(web, { recursive: true, force: true });
    await new Promise<void>((resolve) => taken.server.close(() => resolve()));
  });

  // Each row gives the command, its script and the prefix it puts before errors. The command is
  // also passed to portTakenMessage, since the advice must repeat the command that was run.
  it.each<[LaunchCommand, string, string]>([
    ['npm start', 'scripts/start.ts', 'start'],
    ['npm run marketplace', 'marketplace/cli.ts', 'marketplace'],
  ])(
    '%s says so in one line, with the same command on another port, and builds nothing',
    async (command, script, prefix) => {
      const { code, stdout, stderr } = await run(script, ['--port', String(taken.port)], {
        KELMOR_WEB_OUT: web,
      });
      expect(code).toBe(1);
      // Exact equality, final newline included, rules out a stack trace or a second message. With
      // port 50000 taken, the line ends by advising port 50001.
      expect(stderr).toBe(`${prefix}: ${portTakenMessage(taken.port, command)}\n`);
      expect(stderr).toContain(`${command} -- --port ${taken.port + 1}`);
      expect(stdout).not.toContain('Construction');
    },
    CHILD_TIMEOUT_MS,
  );
});

describe('the web build and its origin', () => {
  let dir: string;
  // A new folder for each test, so that an index.html or a stamp written by one cannot decide the
  // result of the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelmor-web-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const ORIGIN = 'http://127.0.0.1:8080';

  // The first call looks at an empty folder: without an index.html there is nothing to mismatch,
  // and null lets launch start without the web application.
  it('serves a build made for its origin, or no build at all', () => {
    expect(webBuildMismatch(dir, ORIGIN)).toBeNull();
    writeFileSync(join(dir, 'index.html'), '<html></html>');
    writeStamp(dir, { origin: ORIGIN, sources: 'x' });
    expect(webBuildMismatch(dir, ORIGIN)).toBeNull();
  });

  // A null origin means that no stamp is written. An index.html of unknown origin is refused just
  // like one built for the wrong port.
  it.each([
    [
      'built for another port',
      'http://127.0.0.1:9090',
      '/ a été construit pour http://127.0.0.1:9090, pas pour',
    ],
    ['without a stamp', null, '/ ne dit pas pour quelle adresse il a été construit'],
  ])('refuses a build %s, saying how to rebuild it', (_case, built, says) => {
    writeFileSync(join(dir, 'index.html'), '<html></html>');
    if (built !== null) writeStamp(dir, { origin: built, sources: 'x' });
    // The port in the advice comes from the origin asked for, here 8080, and not from the 9090 in
    // the stamp.
    const line = webBuildMismatch(dir, ORIGIN);
    expect(line).toContain(says);
    expect(line).toContain('npm start -- --port 8080');
    expect(line).not.toContain('\n');
  });

  it(
    'npm run marketplace refuses, in one line, to serve a build made for another port',
    async () => {
      writeFileSync(join(dir, 'index.html'), '<html></html>');
      writeStamp(dir, { origin: 'http://127.0.0.1:9090', sources: 'x' });
      // The port is found and then released, because launch checks the port before the build: it
      // has to be free for the run to reach the mismatch.
      const free = await listenAnywhere();
      await new Promise<void>((resolve) => free.server.close(() => resolve()));
      const { code, stdout, stderr } = await run('marketplace/cli.ts', ['--port', String(free.port)], {
        KELMOR_WEB_OUT: dir,
      });
      expect(code).toBe(1);
      expect(stderr).toBe(
        `marketplace: ${dir}/ a été construit pour http://127.0.0.1:9090, pas pour http://127.0.0.1:${free.port} : ` +
          `l’application appellerait le mauvais port ; lancez npm start -- --port ${free.port} (qui le reconstruit).\n`,
      );
      // launch prints this heading only after startMarketplace has resolved, so its absence shows
      // that the refusal came before any server was started.
      expect(stdout).not.toContain('Comptes de démonstration');
    },
    CHILD_TIMEOUT_MS,
  );

  // The third argument is the folder that names are relative to. Seen from dir the build is
  // "dist/"; seen from a folder that does not contain it, the full path is kept. The missing stamp
  // is what produces a message to look at.
  it('names the folder as the developer knows it: relative inside the repository', () => {
    const web = join(dir, 'dist');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '');
    expect(webBuildMismatch(web, ORIGIN, dir)).toMatch(/^dist\/ ne dit pas/);
    expect(webBuildMismatch(web, ORIGIN, join(dir, 'elsewhere'))).toMatch(new RegExp(`^${web}/ ne dit pas`));
  });

  it('reuses a build only for the same origin and the same sources', () => {
    const sources = join(dir, 'repo');
    mkdirSync(join(sources, 'src'), { recursive: true });
    writeFileSync(join(sources, 'index.ts'), 'main();');
    writeFileSync(join(sources, 'src', 'a.ts'), 'export const a = 1;');
    // The digest covers only the listed entries, so the dist folder written beside them does not
    // affect it.
    const digest = sourcesDigest(sources, ['index.ts', 'src']);
    const web = join(dir, 'dist');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<html></html>');
    writeStamp(web, { origin: ORIGIN, sources: digest });

    expect(isCurrent(web, { origin: ORIGIN, sources: digest })).toBe(true);
    expect(isCurrent(web, { origin: 'http://127.0.0.1:9090', sources: digest })).toBe(false);
    // One changed character must change the digest. Writing the old text back must restore it, so
    // it cannot depend on modification times.
    writeFileSync(join(sources, 'src', 'a.ts'), 'export const a = 2;');
    expect(sourcesDigest(sources, ['index.ts', 'src'])).not.toBe(digest);
    writeFileSync(join(sources, 'src', 'a.ts'), 'export const a = 1;');
    expect(sourcesDigest(sources, ['index.ts', 'src'])).toBe(digest);
    // The new file is empty, so the digest has to take in which files exist and not just their
    // joined contents.
    writeFileSync(join(sources, 'src', 'b.ts'), '');
    expect(sourcesDigest(sources, ['index.ts', 'src'])).not.toBe(digest);
  });
});

it('the README lists every demo sign-in the start prints', async () => {
  const large = await startMarketplace({ seed: 'large' });
  try {
    const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');
    // Table rows are recognised by their leading bar and space. Exactly one row must hold each
    // address, so both a missing account and a repeated one fail.
    const table = readme.split('\n').filter((line) => line.startsWith('| '));
    for (const { email } of large.signIns)
      expect(table.filter((line) => line.includes(email))).toHaveLength(1);
  } finally {
    // Closed in finally, so that a failed expectation does not leave the server running.
    await large.close();
  }
});
