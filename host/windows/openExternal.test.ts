/*
 * Exercises address checking and opener programs separately. The address tests pass a fake opener
 * that records its targets, so nothing is launched and a refusal shows as an empty list. The
 * opener tests start real processes and depend on `sh` and `sleep` being available.
 */
import { openExternalUrl, OWN_ADDRESS_MESSAGE, runOpener } from './openExternal';

describe('opening addresses with the system', () => {
  it.each(['https://example.com/a?b=1', 'http://127.0.0.1:8080/', 'mailto:help@example.com'])('opens %s', async (url) => {
    const opened: string[] = [];
    expect(await openExternalUrl(url, async (t) => void opened.push(t))).toEqual({ success: true });
    expect(opened).toHaveLength(1);
  });

  // The cases fail at different steps: 42 is not a string, the bare path does not parse without a
  // base, and file: or smb: parse but are not among the allowed schemes.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'quillora://note/blankNote/1', 'smb://host/share', '/usr/bin/xterm', '', 42])(
    'refuses %j without starting anything',
    async (url) => {
      const opened: string[] = [];
      const reply = await openExternalUrl(url, async (t) => void opened.push(t));
      expect(reply.success).toBe(false);
      expect(opened).toEqual([]);
    },
  );

  // Origins are compared, so path and fragment make no difference.
  it.each(['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/notes.html', 'http://127.0.0.1:4000/#/signin'])(
    'never hands the app its own server address %s',
    async (url) => {
      const opened: string[] = [];
      const reply = await openExternalUrl(url, async (t) => void opened.push(t), 'http://127.0.0.1:4000');
      expect(reply).toEqual({ success: false, error: OWN_ADDRESS_MESSAGE, refused: true });
      expect(opened).toEqual([]);
    },
  );

  it('reports a failing opener as a failure', async () => {
    const reply = await openExternalUrl('https://example.com', async () => {
      throw new Error('xdg-open missing');
    });
    // No `refused` here: that flag marks addresses turned down before the opener ran.
    expect(reply).toEqual({ success: false, error: 'xdg-open missing' });
  });
});

describe('the opener program', () => {
  it.each([
    ['ends well', 'sh', ['-c', 'exit 0'], null],
    ['ends with a failing status, as xdg-open without a browser', 'sh', ['-c', 'exit 3'], /退出码 3/],
    ['cannot start', 'quillora-no-such-opener', [], /ENOENT/],
  ])('that %s is a %s', async (_name, cmd, args, failure) => {
    // The 60 s grace far outlasts these commands, so their exit or start error decides the result.
    const run = runOpener(cmd as string, args as string[], 60_000);
    if (failure) await expect(run).rejects.toThrow(failure as RegExp);
    else await expect(run).resolves.toBeUndefined();
  });

  it('still running after its grace time has handed the address on', async () => {
    // `sleep` runs 30 s against a 50 ms grace, so the timer resolves the promise.
    await expect(runOpener('sleep', ['30'], 50)).resolves.toBeUndefined();
  });
});
