/**
 * The bench's bundle for each engine: the workload and the project code it reaches, bundled by
 * esbuild; for the Hermes VM then lowered by the project's Babel (babel.config.js, babel-preset-expo
 * as Metro calls it for Android), which turns classes and async functions into what the VM runs.
 */
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

/** The order list's colours come from the interface kit, which the data figures do not need. */
const noInterfaceKit: Plugin = {
  name: 'no-interface-kit',
  setup(b) {
    b.onResolve({ filter: /^\.\.\/kit$/ }, () => ({ path: 'kit', namespace: 'bench-stub' }));
    b.onLoad({ filter: /.*/, namespace: 'bench-stub' }, () => ({
      contents: 'export const portalPalette = new Proxy({}, { get: () => 0 });',
      loader: 'js',
    }));
  },
};

export async function bundle(engine: 'node' | 'hermes', entry = join(here, 'entry.ts')): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: engine === 'node' ? 'node20' : 'es2019',
    supported: engine === 'hermes' ? { bigint: true } : {},
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_KELMOR_ORIGIN': '"http://127.0.0.1:8080"',
      // every addition on; left as `process.env`, Babel would read it before the prelude installs one
      'process.env.EXPO_PUBLIC_KELMOR_WITHOUT': '""',
    },
    plugins: [noInterfaceKit],
    logLevel: 'error',
  });
  const code = (result.outputFiles?.[0] as { text: string }).text;
  if (engine === 'node') return code;
  const lowered = await transformAsync(code, {
    cwd: root,
    filename: join(root, 'bench-hermes-bundle.js'),
    configFile: join(root, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform: 'android' } as never,
    sourceType: 'script',
    compact: true,
    comments: false,
  });
  if (!lowered?.code) throw new Error('Babel gave nothing');
  // Babel's helpers are required from @babel/runtime, as Metro would bundle them
  const linked = await build({
    stdin: { contents: lowered.code, resolveDir: root, sourcefile: 'bench-hermes-bundle.js', loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'esnext',
    logLevel: 'error',
  });
  return (linked.outputFiles?.[0] as { text: string }).text;
}
