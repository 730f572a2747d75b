// Builds what `npm start` runs, each part only when its sources changed since its last build:
//   ui            the UI pages (Vite) into dist/ui, the sign-in page drawn into their HTML
//   host          the host (esbuild, one ES module bundle, its worker threads and child processes) into dist/host
//   local-server  the local stand-in server (esbuild) into dist/local-server
// Packages stay in node_modules (native ones among them); only the project's own code is bundled.
//
//   node scripts/build.mjs [ui] [host] [local-server] [--force]     (no part named: all of them)
import fs from 'node:fs';
import path from 'node:path';
import { createRequire, isBuiltin } from 'node:module';
import { pathToFileURL } from 'node:url';
import { BUILD_PARTS, isCurrent, projectInputs, ROOT, writeStamp } from './buildStamp.mjs';
import { prerenderSignIn } from './prerenderSignIn.mjs';
import { WHITEBOARD_EDITOR_LITERALS_FILE, WHITEBOARD_EDITOR_TEXTS_FILE } from './whiteboardEditorTexts.mjs';

/** Where a worker or child-process module is started from: `startWorker(import.meta.url, 'name', …)` or `startProcess(…)`. */
const WORKER_CALL = /(?:startWorker|startProcess)\(\s*import\.meta\.url\s*,\s*['"]([\w-]+)['"]/g;

function sourceFiles(dirs) {
  const out = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      const relative = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'testing') walk(relative);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(relative);
    }
  };
  for (const dir of dirs) if (fs.existsSync(path.join(ROOT, dir))) walk(dir);
  return out;
}

/**
 * The worker modules the bundle starts, as entry points of their own. A bundled caller's
 * `import.meta.url` is the bundle's, so each worker is written beside the bundle under its name.
 */
function workerEntries(outdirName, dirs) {
  const entries = {};
  for (const file of sourceFiles(dirs)) {
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    for (const [, name] of text.matchAll(WORKER_CALL)) {
      const source = path.posix.join(path.posix.dirname(file), `${name}.ts`);
      if (fs.existsSync(path.join(ROOT, source))) entries[`${outdirName}/${name}`] = source;
    }
  }
  return entries;
}

const HOST_ROOMS = ['app', 'common', 'host', 'store', 'pipeline', 'documents', 'agent', 'sync'];

export const TARGETS = {
  ui: {
    ...BUILD_PARTS.ui,
    async build() {
      const { build } = await import(pathToFileURL(path.join(ROOT, 'node_modules', 'vite', 'dist', 'node', 'index.js')).href);
      const inputs = new Set(['ui/index.html', 'vite.config.ts', 'scripts/prerenderSignIn.mjs', 'scripts/whiteboardEditorTexts.mjs', WHITEBOARD_EDITOR_TEXTS_FILE, WHITEBOARD_EDITOR_LITERALS_FILE]);
      await build({
        configFile: path.join(ROOT, 'vite.config.ts'),
        logLevel: 'warn',
        plugins: [
          {
            name: 'quillora-record-inputs',
            apply: 'build',
            buildEnd() {
              for (const id of this.getModuleIds()) if (!id.startsWith('\0')) inputs.add(id.split('?')[0]);
            },
          },
        ],
      });
      try {
        await prerenderSignIn(path.join(ROOT, 'dist', 'ui'));
      } catch (err) {
        // The pages work without it; they only show later.
        console.warn(`[build] the sign-in page could not be drawn into the pages: ${err instanceof Error ? err.message : String(err)}`);
      }
      return inputs;
    },
  },
  host: {
    ...BUILD_PARTS.host,
    build: () => bundle('host', { 'host/main': 'app/main.ts', ...workerEntries('host', HOST_ROOMS) }),
  },
  'local-server': {
    ...BUILD_PARTS['local-server'],
    build: () => bundle('local-server', { 'local-server/main': 'local-server/main.ts', ...workerEntries('local-server', ['local-server']) }),
  },
};

/** The kind of module a package's entry is when required: CommonJS (or null when it cannot be required). */
function isCommonJsPackage(specifier, resolveDir) {
  let file;
  try {
    file = createRequire(path.join(resolveDir, 'index.js')).resolve(specifier);
  } catch {
    return false;
  }
  if (file.endsWith('.cjs')) return true;
  if (!file.endsWith('.js')) return false;
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (!fs.existsSync(manifest)) continue;
    return JSON.parse(fs.readFileSync(manifest, 'utf8')).type !== 'module';
  }
  return true;
}

/**
 * CommonJS packages imported statically are loaded with `require`, not through an ES import: Node
 * then skips scanning their sources for export names (a few hundred milliseconds and tens of
 * megabytes at every start, the browser driver's bundles above all). A dynamic import stays Node's
 * own, as it is when the sources run: routed through `require`, the bundle's chunk would offer the
 * package's `default` alone, and its named members would be missing in the built app only.
 */
export const requireCommonJs = {
  name: 'require-commonjs-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.namespace === 'required-package') return { path: args.path, external: true };
      if (args.kind === 'dynamic-import') return { path: args.path, external: true };
      if (args.kind !== 'import-statement') return undefined;
      if (args.path.startsWith('node:') || isBuiltin(args.path)) return undefined;
      if (!isCommonJsPackage(args.path, args.resolveDir)) return { path: args.path, external: true };
      return { path: args.path, namespace: 'required-package' };
    });
    build.onLoad({ filter: /.*/, namespace: 'required-package' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

/** Bundles the entries into dist/<outdirName>/ as the host and the local server are bundled. */
export async function bundle(outdirName, entryPoints) {
  const esbuild = await import('esbuild');
  const outdir = path.join(ROOT, 'dist', outdirName);
  fs.rmSync(outdir, { recursive: true, force: true });
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints,
    outdir: path.join(ROOT, 'dist'),
    // Shared code lands beside the entries, so every file keeps the bundle's folder as its own
    // (paths to resources and workers are made from `import.meta.url`).
    chunkNames: `${outdirName}/[name]-[hash]`,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    plugins: [requireCommonJs],
    // What the bundled `require` calls of CommonJS packages resolve through.
    banner: { js: "import { createRequire as __quilloraCreateRequire } from 'node:module';\nconst require = __quilloraCreateRequire(import.meta.url);" },
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  for (const entry of Object.keys(entryPoints)) {
    if (!fs.existsSync(path.join(ROOT, 'dist', `${entry}.js`))) throw new Error(`the build did not write dist/${entry}.js`);
  }
  return new Set(Object.keys(result.metafile.inputs));
}

/** Builds the named parts (all by default) that are not current, or all of them with `force`. */
export async function buildParts(names = Object.keys(TARGETS), { force = false } = {}) {
  for (const name of names) {
    const target = TARGETS[name];
    if (!target) throw new Error(`no such part to build: ${name}`);
    if (!force && isCurrent(path.join(ROOT, target.stamp), target.outputs)) continue;
    const started = Date.now();
    const inputs = await target.build();
    writeStamp(path.join(ROOT, target.stamp), projectInputs(inputs));
    console.log(`[build] ${name} built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const names = args.filter((a) => !a.startsWith('--'));
  await buildParts(names.length > 0 ? names : undefined, { force: args.includes('--force') });
}
