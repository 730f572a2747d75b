// The DevTools transport: messages framed by NUL bytes however the pipe cuts them, replies matched
// to their commands, events delivered to the session they name, and nothing left hanging when a
// target or the browser goes.
import { PassThrough } from 'node:stream';
import { CdpPipe, type CdpMessage } from './CdpPipe';
import { CdpConnection, type CdpCommand, type CdpEvent } from './CdpSession';

/** A browser end of the pipe: what the host wrote, and a way to answer. */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const received: CdpMessage[] = [];
  let buffered = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const parts = buffered.split('\0');
    // What follows the last NUL is an unfinished message, or an empty string, and is kept for the
    // next chunk. Two messages of which the second is cut give one parsed message and a remainder.
    buffered = parts.pop()!;
    for (const p of parts) received.push(JSON.parse(p) as CdpMessage);
  });
  const pipe = new CdpPipe(toBrowser, fromBrowser);
  return {
    pipe,
    received,
    // `write` sends raw bytes, so a test picks its own chunk borders; `reply` frames one whole
    // message.
    write: (bytes: Buffer) => fromBrowser.write(bytes),
    reply: (message: CdpMessage) => fromBrowser.write(JSON.stringify(message) + '\0'),
    end: () => fromBrowser.end(),
  };
}

/**
 * Polls through `setImmediate`, which lets the streams deliver between checks. It has no limit of
 * its own: a condition that never holds is ended by the test runner's timeout.
 */
async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the pipe', () => {
  it('reads a message cut across chunks (inside a character too), and several in one chunk, in order', async () => {
    const b = fakeBrowser();
    const got: CdpMessage[] = [];
    b.pipe.onMessage((m) => got.push(m));
    const bytes = Buffer.from(JSON.stringify({ method: 'A.one', params: { text: '中文 and more' } }) + '\0', 'utf8');
    // '中' takes three bytes in UTF-8, so the cut leaves one in the first chunk and two in the
    // second. Decoding each chunk by itself would garble it; the pipe has to join the bytes before
    // decoding.
    const cut = bytes.indexOf(Buffer.from('中', 'utf8')) + 1;
    b.write(bytes.subarray(0, cut));
    // The second chunk finishes the first message and carries two more, so a single `data` event
    // must yield three messages.
    b.write(Buffer.concat([bytes.subarray(cut), Buffer.from(JSON.stringify({ method: 'A.two' }) + '\0' + JSON.stringify({ method: 'A.three' }) + '\0')]));
    await until(() => got.length === 3);
    expect(got.map((m) => m.method)).toEqual(['A.one', 'A.two', 'A.three']);
    expect((got[0]!.params as { text: string }).text).toBe('中文 and more');
  });

  it('writes each command as JSON followed by a NUL byte', async () => {
    const b = fakeBrowser();
    b.pipe.send({ id: 1, method: 'Browser.getVersion', params: {} });
    b.pipe.send({ id: 2, method: 'Target.getTargets', params: {}, sessionId: 'S' });
    await until(() => b.received.length === 2);
    expect(b.received).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Target.getTargets', params: {}, sessionId: 'S' },
    ]);
  });
});

describe('the connection', () => {
  it('answers each command with its own reply, whatever their order, and rejects an error with its message', async () => {
    const b = fakeBrowser();
    const c = new CdpConnection(b.pipe);
    const version = c.root.send('Browser.getVersion');
    // The casts let a command through that the protocol types do not know.
    const bad = c.root.send('Nope.method' as CdpCommand, { x: 1 } as never);
    await until(() => b.received.length === 2);
    const [v, n] = b.received;
    // Answered in reverse order, with the ids read from what was received, so only matching by id
    // can pair them correctly.
    b.reply({ id: n!.id, error: { code: -32601, message: "'Nope.method' wasn't found" } });
    b.reply({ id: v!.id, result: { product: 'Chrome/1' } });
    await expect(version).resolves.toEqual({ product: 'Chrome/1' });
    // The command's name is put before the browser's own message, which tells a reader of the log
    // what failed.
    await expect(bad).rejects.toThrow("Nope.method: 'Nope.method' wasn't found");
  });

  it('gives an attached target a session of its own: its commands carry its id and its events reach it alone', async () => {
    const b = fakeBrowser();
    const c = new CdpConnection(b.pipe);
    const attached: string[] = [];
    c.root.on('Target.attachedToTarget', (ev) => attached.push(ev.sessionId));
    b.reply({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page', url: 'about:blank' } } });
    await until(() => attached.length === 1);
    // The test registers nothing for S1: the attach event alone makes the session available.
    const session = c.session('S1')!;
    const rootEvents: unknown[] = [];
    const pageEvents: unknown[] = [];
    c.root.on('Page.loadEventFired', (p) => rootEvents.push(p));
    session.on('Page.loadEventFired', (p) => pageEvents.push(p));
    b.reply({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
    await until(() => pageEvents.length === 1);
    // Checked only after the session has heard the event; earlier, an empty list would prove
    // nothing.
    expect(rootEvents).toEqual([]);

    const tree = session.send('Page.getFrameTree');
    // Attaching sent no command of its own, so the first message received is this one.
    await until(() => b.received.length === 1);
    expect(b.received[0]).toMatchObject({ method: 'Page.getFrameTree', sessionId: 'S1' });
    b.reply({ id: b.received[0]!.id, result: { frameTree: {} }, sessionId: 'S1' });
    await expect(tree).resolves.toEqual({ frameTree: {} });
  });

  it('rejects what was asked of a target once it is gone, and tells its session', async () => {
    const b = fakeBrowser();
    const c = new CdpConnection(b.pipe);
    b.reply({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page', url: '' } } });
    await until(() => c.session('S1') !== undefined);
    const session = c.session('S1')!;
    let gone = false;
    session.onDetached(() => (gone = true));
    const pending = session.send('Runtime.evaluate', { expression: '1' });
    const waiting = session.waitFor('Page.loadEventFired');
    // The detach is sent on the root, naming the session in its params. It must settle both the
    // unanswered command and the event wait, or their callers would hang.
    b.reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } });
    await expect(pending).rejects.toThrow('Runtime.evaluate: the target is gone');
    await expect(waiting).rejects.toThrow('the target is gone');
    expect(gone).toBe(true);
    // A command sent after the detach is refused as well, through a rejected promise.
    await expect(session.send('Page.enable')).rejects.toThrow('the target is gone');
  });

  it('rejects everything in flight and reports the close when the browser end of the pipe closes', async () => {
    const b = fakeBrowser();
    const c = new CdpConnection(b.pipe);
    let closed = false;
    c.onClose(() => (closed = true));
    const pending = c.root.send('Browser.getVersion');
    // Ending the stream makes it emit `close`, on which the pipe marks itself closed.
    b.end();
    await expect(pending).rejects.toThrow('the browser connection is closed');
    await until(() => closed);
    // The pipe's `send` throws at once when closed; the caller of the connection must still get a
    // rejected promise, not an exception.
    await expect(c.root.send('Browser.getVersion')).rejects.toThrow();
  });

  it('fails a command the browser never answers once its time is up, and takes a listener off when told', async () => {
    const b = fakeBrowser();
    // The third argument is the default time limit in milliseconds, kept short so the test need
    // not wait long.
    const c = new CdpConnection(b.pipe, undefined, 50);
    const hung = c.root.send('Runtime.evaluate', { expression: 'for(;;);' });
    await expect(hung).rejects.toThrow('Runtime.evaluate: no answer within 50 ms');
    // A late answer to the failed command is dropped, and the next command is answered.
    b.reply({ id: b.received[0]!.id, result: { result: { type: 'undefined' } } });
    // A `timeoutMs` of 0 does not fail the command at once: it still waits for its answer.
    const version = c.root.send('Browser.getVersion', undefined, { timeoutMs: 0 });
    await until(() => b.received.length === 2);
    b.reply({ id: b.received[1]!.id, result: { product: 'Chrome/1' } });
    await expect(version).resolves.toEqual({ product: 'Chrome/1' });

    const heard: string[] = [];
    const listening = c.root.on('Page.loadEventFired', () => heard.push('load'));
    b.reply({ method: 'Page.loadEventFired', params: { timestamp: 1 } });
    await until(() => heard.length === 1);
    listening.dispose();
    // That nothing was heard cannot be awaited directly. The events sent after this one arrive in
    // order on the same pipe, so once `seen` resolves this one has been handled too.
    b.reply({ method: 'Page.loadEventFired', params: { timestamp: 2 } });
    // The condition skips the event with timestamp 2, as 2 > 2 is false, and takes the one with 3.
    const seen = c.root.waitFor('Page.domContentEventFired', (ev) => ev.timestamp > 2);
    b.reply({ method: 'Page.domContentEventFired', params: { timestamp: 2 } });
    b.reply({ method: 'Page.domContentEventFired', params: { timestamp: 3 } });
    expect(await seen).toEqual({ timestamp: 3 });
    expect(heard).toEqual(['load']);
  });

  it('keeps delivering events when a listener throws', async () => {
    const errors: string[] = [];
    const b = fakeBrowser();
    const c = new CdpConnection(b.pipe, (method) => errors.push(method));
    const heard: number[] = [];
    const event = 'X.event' as CdpEvent;
    // The throwing listener is added first, so the second one hears an event only if delivery goes
    // on after the error.
    c.root.on(event, () => {
      throw new Error('listener bug');
    });
    c.root.on(event, (p) => heard.push((p as unknown as { n: number }).n));
    b.reply({ method: 'X.event', params: { n: 1 } });
    b.reply({ method: 'X.event', params: { n: 2 } });
    await until(() => heard.length === 2);
    expect(heard).toEqual([1, 2]);
    // One throwing listener and two events give two reports, each naming the event's method.
    expect(errors).toEqual(['X.event', 'X.event']);
  });
});
