/*
 * Checks the bridge description and the channel tables against each other and against written-out
 * lists. The tables are first flattened into sets of names, and a name counts as a request when it
 * is neither a routed event nor a one-way message. The first suite walks the descriptors of
 * `BRIDGE_API` and compares the names they hold with those sets; the second looks at the tables'
 * own naming, uniqueness and routing. The `expectTypeOf` checks take effect in type checking and
 * do nothing at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { BRIDGE_API, type Api, type MemberDescriptor } from './bridgeApi';
import {
  CHANNEL_TABLES,
  DATABASE_CHANNELS,
  EVENT_ROUTES,
  ONE_WAY_MESSAGES,
  UNHANDLED_CHANNELS,
  type AnyChannelName,
  type ChannelArgs,
  type EventArgs,
} from './catalogue';
import type { BackendGenerateParams } from './types/llm';

/**
 * Compared as an array, so position counts: a new namespace must be entered here at the same place
 * as in `BRIDGE_API`.
 */
const NAMESPACE_ORDER = [
  'store', 'user',
  'largeModelAPI', 'translationAPI', 'promptCategory', 'prompt', 'noteCategory', 'noteTemplate', 'directory',
  'audioVideoNote', 'blankNote', 'documentNote', 'whiteboardNote', 'spreadsheetNote', 'videoSubtitle', 'noteCommon',
  'fs', 'translation', 'llm', 'audioVideoNoteTask', 'documentNoteTask', 'blankNoteTask', 'excel', 'export', 'share',
  'search', 'dataManagement', 'updater', 'window', 'linkResolver', 'log', 'agent', 'agentSkill', 'whiteboardLibrary',
  'fileUtils', 'clipboard', 'sync', 'resourcesPath',
];

/**
 * Keeps one entry per table key, duplicates included. The uniqueness test depends on that, since
 * the set built from these entries would swallow a repeated name.
 */
const tableEntries = Object.entries(CHANNEL_TABLES).flatMap(([table, entries]) =>
  Object.entries(entries as Record<string, string>).map(([key, name]) => ({ table, key, name })),
);
const allNames = new Set(tableEntries.map((e) => e.name));
const eventNames = new Set(Object.keys(EVENT_ROUTES));
const messageNames = new Set(Object.keys(ONE_WAY_MESSAGES));
/**
 * Decided by exclusion, so an unknown name is not a request either. `sync-set-password` passes,
 * while `llm-stream-chunk` fails because it has a route.
 */
const isRequest = (name: string) => allNames.has(name) && !eventNames.has(name) && !messageNames.has(name);

/**
 * A value with a `kind` key is taken for a descriptor, anything else for a namespace. The lone
 * descriptor gets its key as both namespace and member, hence `resourcesPath.resourcesPath` in the
 * list of local members. A namespace must therefore not have a member called `kind`.
 */
function descriptors(): { ns: string; member: string; d: MemberDescriptor }[] {
  return Object.entries(BRIDGE_API).flatMap(([ns, value]) =>
    'kind' in value
      ? [{ ns, member: ns, d: value as MemberDescriptor }]
      : Object.entries(value as Record<string, MemberDescriptor>).map(([member, d]) => ({ ns, member, d })),
  );
}

/** Every channel name a bridge member sends, hears or uses. */
function namesReachedByBridge(): Set<string> {
  const reached = new Set<string>();
  for (const { d } of descriptors()) {
    switch (d.kind) {
      case 'request': reached.add(d.channel); break;
      case 'event': case 'updaterEvent': reached.add(d.event); break;
      case 'oneWay': case 'logScope': case 'logLevel': reached.add(d.message); break;
      case 'removeUpdaterListeners': d.events.forEach((e) => reached.add(e)); break;
      case 'chatStream': [d.request, d.chunk, d.error].forEach((n) => reached.add(n)); break;
      // The remaining kinds, such as `filePath` and `clipboardWrite`, hold no channel name and so
      // add nothing to the set.
      default: break;
    }
  }
  return reached;
}

describe('bridge api description', () => {
  it('offers the 38 members in their order, resourcesPath the only non-namespace', () => {
    expect(Object.keys(BRIDGE_API)).toEqual(NAMESPACE_ORDER);
    for (const [ns, value] of Object.entries(BRIDGE_API)) {
      expect('kind' in value, ns).toBe(ns === 'resourcesPath');
    }
  });

  it('points every descriptor at a name of the right kind', () => {
    for (const { ns, member, d } of descriptors()) {
      const where = `${ns}.${member}`;
      switch (d.kind) {
        case 'request': expect(isRequest(d.channel), where).toBe(true); break;
        case 'event': case 'updaterEvent': expect(eventNames.has(d.event), where).toBe(true); break;
        case 'oneWay': case 'logScope': case 'logLevel': expect(messageNames.has(d.message), where).toBe(true); break;
        case 'chatStream':
          expect(isRequest(d.request), where).toBe(true);
          expect([EVENT_ROUTES[d.chunk], EVENT_ROUTES[d.error]], where).toEqual(['asker', 'asker']);
          break;
        case 'removeUpdaterListeners':
          // Fixes both the number and the route: six events, each routed `main`. A seventh updater
          // event fails here until the count is raised.
          expect(d.events.map((e) => EVENT_ROUTES[e]), where).toEqual(Array(6).fill('main'));
          break;
        default: break;
      }
    }
  });

  it('names events on* and gives updater events their own kind', () => {
    for (const { ns, member, d } of descriptors()) {
      const isSubscription = d.kind === 'event' || d.kind === 'updaterEvent';
      // Works in both directions: a subscription without an `on` name fails, and so does a request
      // named like one. The capital after `on` keeps a word that merely starts with those letters
      // from matching.
      expect(isSubscription, `${ns}.${member}`).toBe(/^on[A-Z]/.test(member));
      if (isSubscription) expect(d.kind === 'updaterEvent', `${ns}.${member}`).toBe(ns === 'updater');
    }
  });

  it('packs, defaults and local members as the pages expect them', () => {
    expect(BRIDGE_API.dataManagement.exportUserData.pack).toEqual(['userId', 'exportPath']);
    expect(BRIDGE_API.dataManagement.importUserData.pack).toEqual(['userId', 'importPath']);
    expect(BRIDGE_API.excel.downloadBlankNoteTemplate.defaults).toEqual(['zh']);
    // Finds every request with special argument handling, so that one added later has to be
    // entered in the list below as well.
    const packedOrDefaulted = descriptors().filter(({ d }) => d.kind === 'request' && (d.pack || d.defaults));
    expect(packedOrDefaulted.map(({ member }) => member).sort()).toEqual(
      ['downloadBlankNoteTemplate', 'exportUserData', 'importUserData'],
    );
    const locals = descriptors()
      .filter(({ d }) => !['request', 'event', 'updaterEvent', 'oneWay'].includes(d.kind))
      .map(({ ns, member, d }) => `${ns}.${member}:${d.kind}`);
    expect(locals.sort()).toEqual([
      'clipboard.writeHtmlAndText:clipboardWrite',
      'fileUtils.getLocalPath:stagedPath',
      'fileUtils.getPathForFile:filePath',
      'llm.generateContentBackendStream:chatStream',
      'log.debug:logLevel',
      'log.error:logLevel',
      'log.info:logLevel',
      'log.scope:logScope',
      'log.warn:logLevel',
      'resourcesPath.resourcesPath:resourcesPath',
      'updater.removeAllListeners:removeUpdaterListeners',
    ]);
  });

  it('reaches every channel except those the host serves without a member', () => {
    const reached = namesReachedByBridge();
    const memberless = [...allNames].filter((n) => !reached.has(n)).sort();
    // The full list of names without a member. A new channel fails here until it either gets a
    // member or is entered, and an entry has to go once a member reaches it.
    expect(memberless).toEqual([
      'get-api-base-url', 'get-device-id', 'open-external', 'ping', 'quillora-link-invalidate',
      'quillora-link-open', 'set-api-base-url', 'switch-user-db', 'task-queue-task-completed',
      'task-queue-task-failed', 'task-queue-task-started', 'task-queue-update',
    ]);
  });

  it('derives member types from the catalogue', () => {
    expectTypeOf<Api['blankNote']['getById']>().parameters.toEqualTypeOf<[id: string]>();
    expectTypeOf<Api['dataManagement']['exportUserData']>().parameters.toEqualTypeOf<[string, string]>();
    // Callable with nothing because of the default; the next line shows that the argument can
    // still be given.
    expectTypeOf<Api['excel']['downloadBlankNoteTemplate']>().toBeCallableWith();
    expectTypeOf<Api['excel']['downloadBlankNoteTemplate']>().toBeCallableWith('en');
    expectTypeOf<Api['audioVideoNoteTask']['onProcessProgress']>().returns.toEqualTypeOf<() => void>();
    expectTypeOf<Api['updater']['onUpdateError']>().returns.toEqualTypeOf<void>();
    expectTypeOf<Api['linkResolver']['invalidate']>().returns.toEqualTypeOf<void>();
    expectTypeOf<Api['resourcesPath']>().toEqualTypeOf<string>();
    expectTypeOf<Api['llm']['generateContentBackendStream']>().parameters.toEqualTypeOf<
      [BackendGenerateParams, (chunk: string, done: boolean) => void, ((error: string) => void)?]
    >();
  });
});

describe('channel tables', () => {
  it('hold every request, event and one-way name', () => {
    type Values<T> = T[keyof T];
    type TableNames = Values<{ [K in keyof typeof CHANNEL_TABLES]: Values<(typeof CHANNEL_TABLES)[K]> }>;
    // Whatever name the types know but no table holds would remain after `Exclude`, so `never`
    // means that none is left over. The loop below repeats the check at run time for events and
    // messages.
    expectTypeOf<Exclude<AnyChannelName, TableNames>>().toEqualTypeOf<never>();
    for (const name of [...eventNames, ...messageNames]) expect(allNames.has(name), name).toBe(true);
  });

  it('give each name one table and one key', () => {
    const seen = new Map<string, string>();
    for (const { table, key, name } of tableEntries) {
      // On a repeated name the message gives the second place, and the received value, taken from
      // `seen`, gives the first.
      expect(seen.get(name), `${name} in ${table}.${key}`).toBeUndefined();
      seen.set(name, `${table}.${key}`);
      expect(key, `${table}.${key}`).toMatch(/^[A-Z][A-Z0-9_]*$/);
    }
  });

  it('group the data tables for the bridge without adding names', () => {
    const grouped = Object.values(DATABASE_CHANNELS).flatMap((t) => Object.values(t as Record<string, string>));
    expect(grouped.every((n) => allNames.has(n) && n.startsWith('db-'))).toBe(true);
    const dbNames = [...allNames].filter((n) => n.startsWith('db-'));
    // Set equality checks both directions: no `db-` name is missing from the grouped tables, and
    // none appears there alone.
    expect(new Set(grouped)).toEqual(new Set(dbNames));
  });

  // Names excused from the prefix rule, though still held to lower case with hyphens.
  const BARE_NAMES = new Set([
    'ping', 'switch-user-db', 'get-device-id', 'get-api-base-url', 'set-api-base-url', 'open-external',
    'checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded',
    'update-error', 'translate-subtitles',
  ]);
  // Demands at least one part after the prefix: `export-writing` matches, a bare `export` does
  // not. A new domain must be added to the alternatives.
  const DOMAIN = /^(store|db|fs|llm|excel|export|share|data-management|updater|window|link-resolver|log|agent|whiteboard-library|sync|task-queue|media|quillora)-[a-z0-9]+(-[a-z0-9]+)*$/;
  // A separate pattern because these prefixes are camel-case note types, which `DOMAIN` would
  // refuse.
  const PROCESSING = /^(audioVideoNote|documentNote|blankNote)-[a-z]+(-[a-z]+)*$/;

  it('name channels in lower case with hyphens and a domain or note-type prefix', () => {
    const offenders = [...allNames].filter((name) =>
      BARE_NAMES.has(name) ? !/^[a-z]+(-[a-z]+)*$/.test(name) : !DOMAIN.test(name) && !PROCESSING.test(name),
    );
    expect(offenders).toEqual([]);
    // Keeps the exceptions current: a name that no table holds any longer must leave `BARE_NAMES`
    // too.
    expect([...BARE_NAMES].filter((n) => !allNames.has(n))).toEqual([]);
  });

  it('routes every event by the fan-out table', () => {
    expect([...eventNames].every((e) => allNames.has(e))).toBe(true);
    // Sorted, so the expected lists do not depend on the order in which `EVENT_ROUTES` is written.
    const byRoute = (route: string) => Object.entries(EVENT_ROUTES).filter(([, r]) => r === route).map(([e]) => e).sort();
    expect(byRoute('asker')).toEqual(['agent-progress', 'export-writing', 'llm-stream-chunk', 'llm-stream-error']);
    expect(byRoute('raiser')).toEqual(['quillora-link-open']);
    expect(byRoute('others')).toEqual(['whiteboard-library-updated']);
    expect(byRoute('main')).toHaveLength(6);
    expect(byRoute('all')).toHaveLength(20);
  });

  it('keep the four handler-less sync requests as requests', () => {
    // Being in this list must not turn a name into an event or message; it stays a request in the
    // tables.
    expect(UNHANDLED_CHANNELS.every(isRequest)).toBe(true);
    expect([...UNHANDLED_CHANNELS].sort()).toEqual(
      ['sync-request-password-reset', 'sync-reset-password', 'sync-set-password', 'sync-verify-password'],
    );
  });

  it('tag stream records with the stream id the page chose', () => {
    expectTypeOf<EventArgs<'llm-stream-chunk'>[0]>().toEqualTypeOf<{ streamId: string; chunk: string; done: boolean }>();
    expectTypeOf<EventArgs<'llm-stream-error'>[0]>().toEqualTypeOf<{ streamId: string; error: string }>();
    // The id has to be in the request as well as in both events, since the page picks it and
    // matches the records by it.
    expectTypeOf<ChannelArgs<'llm-generate-content-backend-stream'>[0]>().toHaveProperty('streamId').toBeString();
  });
});
