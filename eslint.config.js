// Lint of the whole project: typescript-eslint, the React hooks rules, and the rooms rule that
// keeps each room to the rooms it may import. A file in no room is an error.
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const ROOT = import.meta.dirname;

// The contract the pages and the host share (pure: no Node, no room above it).
const CONTRACT = ['common/base', 'common/channels', 'common/bridge', 'common/bridge/client'];
// The host's platform layer: Node services under the features (log, media, windows, server, settings).
const HOST_PLATFORM = [
  'host/node', 'host/bridge', 'host/log', 'host/media', 'host/paths', 'host/settings', 'host/platform', 'host/windows', 'host/server',
  'host/updater', 'host/links',
];
// What the pages may import below themselves: the contract the host shares, and pure pipeline helpers.
const UI_BELOW = ['common/base', 'common/channels', 'common/bridge/client', 'pipeline/shared'];
const UI_ROOMS = ['ui/app', 'ui/workspace', 'ui/notes', 'ui/assistant', 'ui/shell'];
// What every feature room may import: the contract, the Node helpers and the log.
const BELOW_FEATURES = ['common/base', 'common/channels', 'host/node', 'host/log'];

// A file's room is the longest key that is its path or a folder above it; each room lists what it
// may import besides itself. The house reads top to bottom: app → features (agent, sync, pipeline,
// documents) → store → host platform → common contract. Do not relax these: a need to cross means
// the code sits in the wrong room.
const LAYERS = {
  'common/base': [],
  'common/channels': ['common/base'],
  // The wire codec; the pages' bridge client below it.
  'common/bridge': ['common/base', 'common/channels'],
  'common/bridge/client': ['common/base', 'common/channels', 'common/bridge'],
  'host/node': ['common/base'],
  'host/log': ['common/base', 'common/channels'],
  ...Object.fromEntries(HOST_PLATFORM.filter((room) => room !== 'host/node' && room !== 'host/log').map((room) => [room, [...CONTRACT, ...HOST_PLATFORM]])),
  store: [...BELOW_FEATURES],
  'pipeline/shared': [],
  pipeline: [...BELOW_FEATURES, 'host/media', 'store', 'pipeline/shared'],
  documents: [...BELOW_FEATURES, 'host/media', 'store', 'pipeline/shared'],
  sync: [...BELOW_FEATURES, 'host/media', 'store'],
  agent: [...BELOW_FEATURES, 'store', 'pipeline', 'pipeline/shared', 'documents'],
  // The composition root: the entry, start-up, the family registration and the test hosts.
  app: ['*'],
  // The pages, top to bottom: the app frame (routes, windows) → the home workspace → the note views →
  // the AI pane → the shell (bridge access, settings, sign-in, and the pieces every area shares).
  ui: [...UI_BELOW, ...UI_ROOMS],
  'ui/app': [...UI_BELOW, 'ui/workspace', 'ui/notes', 'ui/assistant', 'ui/shell'],
  'ui/workspace': [...UI_BELOW, 'ui/notes', 'ui/assistant', 'ui/shell'],
  'ui/notes': [...UI_BELOW, 'ui/assistant', 'ui/shell'],
  'ui/assistant': [...UI_BELOW, 'ui/shell'],
  'ui/shell': [...UI_BELOW],
  'local-server': [],
  scripts: ['*'],
  // The tool configurations at the root.
  'eslint.config': ['*'],
  'vite.config': ['*'],
  'vitest.config': ['*'],
};
// Records the UI may name as types (the host's row shapes), never as values.
const TYPE_ONLY = Object.fromEntries(['ui', ...UI_ROOMS].map((room) => [room, ['store/types']]));

const ROOMS = Object.keys(LAYERS).sort((a, b) => b.length - a.length);

function roomOf(relative) {
  const noExt = relative.replace(/\.[cm]?[jt]sx?$/, '');
  return ROOMS.find((room) => noExt === room || noExt.startsWith(`${room}/`)) ?? null;
}

const isTestFile = (relative) => /\.(e2e\.)?test\.[jt]sx?$/.test(relative) || /(^|\/)testing\//.test(relative);

const layering = {
  meta: { type: 'problem', schema: [], messages: {
    noRoom: 'This file is in no room of the layering table.',
    crossing: "Room '{{from}}' may not import room '{{to}}' ({{spec}}).",
  } },
  create(context) {
    const relative = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const from = roomOf(relative);
    if (from === null) {
      return { Program(node) { context.report({ node, messageId: 'noRoom' }); } };
    }
    // Tests drive their room from outside (real hosts, servers, harnesses of other rooms).
    if (isTestFile(relative) || LAYERS[from].includes('*')) return {};
    const check = (node, spec, typeOnly) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.relative(ROOT, path.resolve(path.dirname(context.filename), spec)).split(path.sep).join('/');
      const to = roomOf(target);
      if (to === null || to === from || LAYERS[from].includes(to)) return;
      if (typeOnly && (TYPE_ONLY[from] ?? []).some((t) => target === t || target.startsWith(`${t}/`))) return;
      context.report({ node, messageId: 'crossing', data: { from, to, spec } });
    };
    return {
      ImportDeclaration(node) { check(node, node.source.value, node.importKind === 'type'); },
      ExportNamedDeclaration(node) { if (node.source) check(node, node.source.value, node.exportKind === 'type'); },
      ExportAllDeclaration(node) { check(node, node.source.value, node.exportKind === 'type'); },
      ImportExpression(node) { if (node.source.type === 'Literal') check(node, node.source.value, false); },
    };
  },
};

// Texts the user reads come from the i18n tables (ui/shell/i18n), never written into the markup.
const CJK = /[\u3400-\u9fff\uf900-\ufaff\u3000-\u303f\uff00-\uffef]/;
const noLiteralChinese = {
  meta: { type: 'problem', schema: [], messages: { literal: 'A user-facing text written into the markup: put it in the i18n tables and use t().' } },
  create(context) {
    const report = (node) => context.report({ node, messageId: 'literal' });
    return {
      JSXText(node) { if (CJK.test(node.value)) report(node); },
      JSXAttribute(node) {
        const v = node.value;
        if (v && v.type === 'Literal' && typeof v.value === 'string' && CJK.test(v.value)) report(node);
        if (v && v.type === 'JSXExpressionContainer' && v.expression.type === 'Literal' && typeof v.expression.value === 'string' && CJK.test(v.expression.value)) report(node);
      },
    };
  },
};

const PAGE_IMPORT_PATTERNS = [
  { group: ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'net', 'stream', 'worker_threads'], message: 'The pages run in the browser: Node modules are not there.' },
  { group: ['better-sqlite3', 'ws', 'undici'], message: 'The pages reach the host through the bridge only.' },
];
const BRIDGE_IN_HOOKS = 'Components take data and callbacks: the bridge is reached from a hook or a state module of the room.';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.quillora-dev/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { local: { rules: { layering } } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: { globals: { ...nodeAndBrowserGlobals() } },
    rules: {
      'local/layering': 'error',
      // Sanitisers of names and pasted text match control characters on purpose.
      'no-control-regex': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A file past this many lines usually holds more than one responsibility.
      'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // Tests reach into pages and wire formats where a value's type is the point of the test.
    files: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'max-lines': 'off' },
  },
  {
    // The host drives Chromium over its own pipe (host/windows/cdp): loading the browser-automation
    // package would cost every start and the host's memory. Tests drive pages with it from outside.
    files: ['{app,common,host,store,pipeline,documents,sync,agent}/**/*.{ts,tsx,js,mjs}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'playwright-core', message: 'The host drives its windows with host/windows/cdp; playwright is for tests.' }] }],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/**/*.test.{ts,tsx}', 'ui/**/testing/**'],
    plugins: { 'react-hooks': reactHooks, texts: { rules: { 'no-literal-chinese': noLiteralChinese } } },
    rules: {
      'texts/no-literal-chinese': 'error',
      // The two rules of hooks; the compiler-oriented rules of the plugin's preset are not adopted.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Pages log through their scoped logger (ui/shell/log), which reaches the host log too.
      'no-console': 'error',
      'no-restricted-imports': ['error', { patterns: PAGE_IMPORT_PATTERNS }],
    },
  },
  {
    // Components take data and callbacks; hooks (.ts) and state modules talk to the bridge. The
    // entry installs the bridge before anything else runs.
    files: ['ui/**/*.tsx'],
    ignores: ['ui/**/*.test.tsx', 'ui/**/testing/**', 'ui/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...PAGE_IMPORT_PATTERNS, { group: ['**/host/pageHost', '**/host/workspaceApi', '**/bridge/client/**'], message: BRIDGE_IN_HOOKS }] }],
      'no-restricted-syntax': ['error', { selector: "MemberExpression[object.name=/^(window|globalThis)$/][property.name=/^(api|hostBridge)$/]", message: BRIDGE_IN_HOOKS }],
    },
  },
);

function nodeAndBrowserGlobals() {
  const names = ['window', 'document', 'navigator', 'location', 'console', 'process', 'Buffer', 'URL', 'URLSearchParams', 'fetch',
    'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'structuredClone', 'globalThis', 'TextEncoder',
    'TextDecoder', 'AbortController', 'AbortSignal', 'Blob', 'File', 'FormData', 'Headers', 'Request', 'Response', 'crypto',
    'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'HTMLElement', 'Element', 'Node', 'Event', 'KeyboardEvent',
    'MouseEvent', 'ClipboardEvent', 'DataTransfer', 'DOMParser', 'MutationObserver', 'ResizeObserver', 'IntersectionObserver',
    'getComputedStyle', 'localStorage', 'sessionStorage', 'WebSocket', 'atob', 'btoa', 'Image', 'FileReader', 'setImmediate',
    'clearImmediate', '__dirname', '__filename', 'require', 'module', 'exports', 'HTMLInputElement', 'HTMLTextAreaElement',
    'HTMLVideoElement', 'HTMLAudioElement', 'HTMLCanvasElement', 'HTMLDivElement', 'HTMLAnchorElement', 'HTMLImageElement',
    'CustomEvent', 'EventTarget', 'Range', 'Selection', 'getSelection', 'ReadableStream', 'WritableStream', 'TransformStream',
    'CompressionStream', 'DecompressionStream', 'MessageChannel', 'BroadcastChannel', 'Worker', 'SharedArrayBuffer', 'Atomics',
    'WeakRef', 'FinalizationRegistry', 'DOMException', 'PointerEvent', 'FocusEvent', 'InputEvent', 'CompositionEvent', 'alert',
    'confirm', 'matchMedia', 'NodeJS', 'React', 'JSX', 'vi', 'describe', 'it', 'expect', 'beforeEach', 'afterEach', 'beforeAll',
    'afterAll', 'test'];
  return Object.fromEntries(names.map((n) => [n, 'readonly']));
}
