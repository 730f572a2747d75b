// The host's HTTP client hands the app-only secret to the local server `npm start` started, and to
// no other address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch, LOCAL_APP_KEY_HEADER, request } from './httpClient';

/**
 * Entries stand in the order the requests arrived. The test reads every response to its end before
 * it sends the next request, so the list can be compared by position.
 */
const seen: Array<{ server: string; key: string | undefined; auth: string | undefined }> = [];
const servers: http.Server[] = [];
let local = '';
let other = '';
/**
 * The values from before the suite, where undefined means the variable was not set.
 */
const saved = { key: process.env.QUILLORA_LOCAL_APP_KEY, base: process.env.QUILLORA_DEFAULT_API_BASE_URL };

async function listen(name: string): Promise<string> {
  const server = http.createServer((req, res) => {
    // Node lower-cases incoming header names, so this lookup works because LOCAL_APP_KEY_HEADER is
    // itself lower-case.
    seen.push({ server: name, key: req.headers[LOCAL_APP_KEY_HEADER] as string | undefined, auth: req.headers.authorization });
    res.end('ok');
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

// Setting these after the import is early enough, as the client reads both variables at each
// request.
beforeAll(async () => {
  local = await listen('local');
  other = await listen('other');
  process.env.QUILLORA_LOCAL_APP_KEY = 'secret-of-this-start';
  process.env.QUILLORA_DEFAULT_API_BASE_URL = local;
});

afterAll(async () => {
  for (const [name, value] of [['QUILLORA_LOCAL_APP_KEY', saved.key], ['QUILLORA_DEFAULT_API_BASE_URL', saved.base]] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
});

describe('the app-only secret', () => {
  it('goes with fetch and request to the local server only, beside the headers the caller set', async () => {
    seen.length = 0;
    await (await fetch(`${local}/api/chat/completions`, { method: 'POST', headers: { Authorization: 'Bearer tok' }, body: '{}' })).text();
    // A URL object and no init: the target is read from its href, and the headers are built from
    // nothing.
    await (await fetch(new URL(`${local}/v1/models`))).text();
    await (await request(`${local}/api/translate/batch`, { method: 'POST', headers: { authorization: 'Bearer tok' }, body: '{}' })).body.text();
    await (await fetch(`${other}/api/chat/completions`, { method: 'POST', headers: { Authorization: 'Bearer tok' }, body: '{}' })).text();
    await (await request(`${other}/x`)).body.text();
    expect(seen).toEqual([
      { server: 'local', key: 'secret-of-this-start', auth: 'Bearer tok' },
      { server: 'local', key: 'secret-of-this-start', auth: undefined },
      { server: 'local', key: 'secret-of-this-start', auth: 'Bearer tok' },
      { server: 'other', key: undefined, auth: 'Bearer tok' },
      { server: 'other', key: undefined, auth: undefined },
    ]);
  });
});
