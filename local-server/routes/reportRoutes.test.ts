/*
 * Sends reports to a running test server and reads them back through its test-only listing. All
 * tests share one server and one signed-in token. The first test compares the entire list of
 * stored reports, so no report may be accepted before it runs; the later tests only send requests
 * that must be refused.
 */
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.close());

describe('content reports', () => {
  it('keeps a report from the settings page and one from the AI pane without a description', async () => {
    const general = await server.json('POST', '/api/report', { service_type: 'general', content: '违规描述', reason: 'political', description: '违规描述' }, token);
    expect(general.status).toBe(200);
    expect(general.body).toMatchObject({ success: true, data: { id: expect.any(String) } });
    // No description is sent here, and the stored row must show null rather than an empty string.
    const chat = await server.json('POST', '/api/report', { service_type: 'chat', content: 'AI 的回答', reason: 'other' }, token);
    expect(chat.status).toBe(200);
    const rows = (await server.json('GET', '/__test/reports')).body.data as Record<string, unknown>[];
    // toEqual compares the complete list, so an extra row or a different order fails as well.
    expect(rows.map((r) => [r.service_type, r.reason, r.content, r.description])).toEqual([
      ['general', 'political', '违规描述', '违规描述'],
      ['chat', 'other', 'AI 的回答', null],
    ]);
  });

  // Each body breaks one rule and is valid otherwise, so the error text shows which check refused
  // it. The content case is two spaces, which must count as empty.
  it.each([
    { name: 'an unknown reason', body: { service_type: 'chat', content: 'x', reason: 'boring' }, error: '举报原因无效' },
    { name: 'an unknown service type', body: { service_type: 'mail', content: 'x', reason: 'other' }, error: '举报类型无效' },
    { name: 'empty content', body: { service_type: 'chat', content: '  ', reason: 'other' }, error: '举报内容不能为空' },
    { name: 'a description that is not text', body: { service_type: 'chat', content: 'x', reason: 'other', description: 5 }, error: '补充说明格式错误' },
  ])('refuses $name with a failure status and an error text', async ({ body, error }) => {
    expect(await server.json('POST', '/api/report', body, token)).toEqual({ status: 400, body: { success: false, error, code: 'INVALID_REQUEST' } });
  });

  it('wants the bearer token', async () => {
    // The body is valid and the token is left out, so the 401 can only come from the sign-in
    // check.
    const r = await server.json('POST', '/api/report', { service_type: 'chat', content: 'x', reason: 'other' });
    expect(r).toEqual({ status: 401, body: { success: false, error: '认证失败，请重新登录', code: 'UNAUTHORIZED' } });
  });
});
