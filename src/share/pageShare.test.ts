/*
 * Drives the host's half of a share: first the check of the data alone, then the whole exchange
 * against a fake web view, share folder and share sheet. Messages go in through `send` as the page
 * script would send them: a begin, the chunks of the files, then an end. An immediate answer comes
 * back as the call's value or a throw, while the final outcome is a script evaluated in the page,
 * which `settled` reads. The tests play the user by calling the fake sheet's listener, and play
 * the passing of time by moving a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOrigin, startShowing, startUrl } from '../../test/startPage';
import { maxSharedBytes, shareErrors, shareHandlerName } from '../scripts/webShare';
import { choiceGraceMs, stalledShareMs } from './pageShare';
import { decideShare } from './shareRule';

// The fake clock has to be in place before a test starts the app: a timer set on the real clock
// would not move with `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An ASCII character is one byte here, so `b64('ab')` counts as 2 bytes against a file's declared
 * size.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** The app with its page shown; `send` is the page's call of the share handler. */
async function sharing(shown = `${startUrl}lista`) {
  const started = await startShowing(shown);
  const { web } = started;
  // A null reply is turned into the text 'null' and parsed back to null. A throw in the handler
  // passes straight through, which the refusal tests rely on.
  const send = (message: unknown, origin: string | null = startOrigin) =>
    JSON.parse(
      (web.callHandler(shareHandlerName, origin, [message]) as string | null) ?? 'null',
    ) as unknown;
  /** What the host last told the page, as the settle script says it. */
  const settled = () => {
    // The last match wins, so after several settlements this gives the newest.
    const script = web.evaluations.filter((source) => source.includes('settle(')).pop();
    // Tied to the exact ending of the text from `buildSettleShareScript`: `hook.settle("1",
    // null);` gives `['1', null]`. If that script's layout changes, this finds nothing and
    // `settled` returns null, which would let the `toBeNull` checks pass for the wrong reason.
    const found = script && /settle\(("[^"]*"), (.*)\);\n\}\)\(\);/.exec(script);
    return found ? [JSON.parse(found[1]!), JSON.parse(found[2]!)] : null;
  };
  return { ...started, send, settled };
}

describe('the rules of a share, as the host applies them', () => {
  // Only a description, as in a begin message: no bytes exist, so a file of 32 MiB costs the test
  // nothing.
  const file = (size: number) => ({ name: 'a.txt', type: 'text/plain', size });
  // The two limits are passed by the least amount: eleven files against ten, and 33,554,433 bytes
  // against 33,554,432.
  it.each([
    ['nothing at all', {}, shareErrors.nothingToShare],
    ['an empty list of files only', { files: [] }, shareErrors.nothingToShare],
    ['an address that is no address', { url: 'nope' }, shareErrors.badUrl],
    ['an address of another scheme', { url: 'javascript:alert(1)' }, shareErrors.badUrl],
    ['a file: address', { url: 'file:///etc/passwd' }, shareErrors.badUrl],
    [
      'eleven files',
      { files: Array.from({ length: 11 }, () => file(1)) },
      shareErrors.tooManyFiles,
    ],
    [
      'files over the bound together',
      { files: [file(maxSharedBytes), file(1)] },
      shareErrors.filesTooLarge,
    ],
  ])('refuses %s', (_case, data, error) => {
    expect(decideShare(data)).toEqual({ kind: 'refused', error });
  });

  // The bounds are inclusive: `maxSharedBytes - 1` and 1 add up to exactly the limit and pass. An
  // empty title counts as supplied, since only an absent field is nothing to share.
  it.each([
    ['an empty title', { title: '' }],
    ['text alone', { text: 'olá' }],
    ['a plain-HTTP address', { url: 'http://example.com/a?b' }],
    ['files up to the bound', { files: [file(maxSharedBytes - 1), file(1)] }],
  ])('takes %s', (_case, data) => {
    expect(decideShare(data)).toMatchObject({ kind: 'share' });
  });

  // These throw instead of giving a refusal the page could show: the page script turns texts into
  // strings and describes real File objects, so it does not build such messages itself.
  it.each([
    ['no object', 'share'],
    ['a title that is no text', { title: 5 }],
    ['a file without a size', { files: [{ name: 'a', type: '' }] }],
    ['a file of a negative size', { files: [{ ...file(-1) }] }],
    ['files that are no list', { files: 'a.txt' }],
  ])('throws for a message of no known shape: %s', (_case, data) => {
    expect(() => decideShare(data)).toThrow();
  });
});

describe('a share of the web application', () => {
  it('opens the sheet with the texts and settles once an app is chosen', async () => {
    const { fake, send, settled } = await sharing();
    expect(
      send({ begin: { title: 'Lista', text: 'de compras', url: `${startUrl}l?id=1` } }),
    ).toEqual({ share: '1' });
    expect(send({ share: '1', end: true })).toBe(true);
    // Advancing by zero runs the promise work the end message left behind without letting any time
    // pass.
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.shareSheets.map((s) => s.content)).toEqual([
      { title: 'Lista', text: 'de compras', url: `${startUrl}l?id=1`, files: [] },
    ]);
    // An open sheet is no outcome yet; the page's promise stays pending until the sheet is
    // answered.
    expect(settled()).toBeNull();
    fake.shareSheets[0]!.listener.onChosen('com.whatsapp/.ContactPicker');
    expect(settled()).toEqual(['1', null]);
    // The query is no part of the log line.
    expect(fake.logLines).toEqual([
      '📤 Compartilhado com com.whatsapp/.ContactPicker: título "Lista", texto "de compras", endereço https://app.tavlo.test/l',
    ]);
    // A choice told again, or the sheet's closing after it, changes nothing.
    fake.shareSheets[0]!.listener.onClosed();
    // Lets the full grace pass, so that a cancellation started by the closing would have shown up
    // as a second log line.
    await vi.advanceTimersByTimeAsync(choiceGraceMs);
    expect(fake.logLines).toHaveLength(1);
  });

  it('writes the files, in order, and hands the sheet where they are', async () => {
    const { fake, send, settled } = await sharing();
    send({
      begin: {
        text: 'fotos',
        files: [
          { name: '../foto.png', type: 'image/png', size: 5 },
          { name: '', type: 'text/plain', size: 0 },
          { name: 'foto.png', type: 'IMAGE/PNG; x=y', size: 3 },
        ],
      },
    });
    // The chunks add up to the declared sizes: 2 + 3 bytes for file 0 and 3 for file 2. File 1 is
    // empty, so the page script sends no chunk for it, yet it must still be created.
    send({ share: '1', file: 0, chunk: b64('ab') });
    send({ share: '1', file: 0, chunk: b64('cde') });
    send({ share: '1', file: 2, chunk: b64('xyz') });
    send({ share: '1', end: true });
    await vi.advanceTimersByTimeAsync(0);

    // Names on disk are made by the host: the path part is dropped, an empty name becomes
    // `download.txt`, and a name already taken gets a number.
    expect(fake.shareFolder.files).toEqual(
      new Map([
        ['foto.png', Buffer.from('abcde')],
        ['download.txt', Buffer.alloc(0)],
        ['foto (1).png', Buffer.from('xyz')],
      ]),
    );
    // The sheet keeps the name the page gave, while `location` points to the name on disk. The
    // type arrives in lower case and without its parameter.
    expect(fake.shareSheets[0]!.content.files).toEqual([
      { name: '../foto.png', mimeType: 'image/png', location: '/cache/share/foto.png' },
      { name: '', mimeType: 'text/plain', location: '/cache/share/download.txt' },
      { name: 'foto.png', mimeType: 'image/png', location: '/cache/share/foto (1).png' },
    ]);
    fake.shareSheets[0]!.listener.onClosed();
    // A closing alone does not mean cancelled, because the choice may be reported after it; one
    // millisecond before the grace ends the share is still open.
    await vi.advanceTimersByTimeAsync(choiceGraceMs - 1);
    expect(settled()).toBeNull();
    // Told late, but within the grace: the share went.
    fake.shareSheets[0]!.listener.onChosen('org.telegram');
    expect(settled()).toEqual(['1', null]);
  });

  it('settles with AbortError when the sheet is gone and no app was chosen', async () => {
    const { fake, send, settled } = await sharing();
    send({ begin: { url: startUrl } });
    send({ share: '1', end: true });
    await vi.advanceTimersByTimeAsync(0);
    fake.shareSheets[0]!.listener.onClosed();
    await vi.advanceTimersByTimeAsync(choiceGraceMs);
    expect(settled()).toEqual(['1', shareErrors.dismissed]);
    expect(fake.logLines).toEqual([
      '📤 Compartilhamento cancelado: endereço https://app.tavlo.test/',
    ]);
    // The next share may come.
    expect(send({ begin: { text: 'again' } })).toEqual({ share: '2' });
  });

  it('takes one share at a time', async () => {
    const { fake, send, settled } = await sharing();
    send({ begin: { text: 'first' } });
    expect(send({ begin: { text: 'second' } })).toEqual({ error: shareErrors.inProgress });
    send({ share: '1', end: true });
    await vi.advanceTimersByTimeAsync(0);
    // Sending the end does not free the place: the share holds it until the sheet is answered.
    expect(send({ begin: { text: 'second' } })).toEqual({ error: shareErrors.inProgress });
    fake.shareSheets[0]!.listener.onChosen('x');
    expect(settled()).toEqual(['1', null]);
    // The two refused begins used up no id, so the next share is '2'.
    expect(send({ begin: { text: 'second' } })).toEqual({ share: '2' });
  });

  it('answers a share the rules refuse with its error, and opens nothing', async () => {
    const { fake, send } = await sharing();
    expect(send({ begin: { url: 'ftp://example.com/' } })).toEqual({ error: shareErrors.badUrl });
    expect(send({ begin: {} })).toEqual({ error: shareErrors.nothingToShare });
    expect(fake.calls).not.toContain('share.open()');
  });

  it.each([
    ['a document of another origin', 'https://evil.test:443', `${startUrl}lista`],
    ['a frame of another origin in the page', 'https://evil.test:443', `${startUrl}lista`],
    ['the page while another site is shown', startOrigin, 'https://evil.test/'],
    ['a caller of no known origin', null, `${startUrl}lista`],
  ])('refuses %s', async (_case, origin, shown) => {
    // Both the caller's origin and the address shown have to belong to the web application; either
    // one being wrong is enough for the throw.
    const { fake, send } = await sharing(shown);
    expect(() => send({ begin: { text: 'x' } }, origin)).toThrow(/web application only/);
    expect(fake.calls).not.toContain('share.open()');
  });

  it.each([
    ['bytes beyond a file', [{ share: '1', file: 0, chunk: b64('abcd') }]],
    ['bytes that are no base64', [{ share: '1', file: 0, chunk: '@@@' }]],
    [
      'bytes of a later file before an earlier one is complete',
      [{ share: '1', file: 1, chunk: b64('a') }],
    ],
    [
      'the end before every byte',
      [
        { share: '1', file: 0, chunk: b64('ab') },
        { share: '1', end: true },
      ],
    ],
  ])('fails the share for %s, leaving no file', async (_case, messages) => {
    const { fake, send, settled } = await sharing();
    send({
      begin: {
        files: [
          { name: 'a.txt', type: 'text/plain', size: 3 },
          { name: 'b.txt', type: 'text/plain', size: 1 },
        ],
      },
    });
    // The whole loop is inside the expectation because in the last row the first message is valid,
    // 2 of 3 bytes, and only the end that follows is wrong.
    expect(() => messages.forEach((message) => send(message))).toThrow();
    await vi.advanceTimersByTimeAsync(0);
    // The page hears of the failure through the hook as well as through the throw.
    expect(settled()).toEqual(['1', shareErrors.failed]);
    expect(fake.shareFolder.files.size).toBe(0);
    expect(fake.shareFolder.writing.size).toBe(0);
    expect(fake.logLines).toEqual([expect.stringMatching(/^❌ Compartilhamento falhou: /)]);
    // A failed share's id is forgotten at once, so late messages for it are turned away.
    expect(() => send({ share: '1', end: true })).toThrow(/no such share/);
  });

  it('fails with DataError when the sheet cannot open', async () => {
    const { fake, send, settled } = await sharing();
    fake.shareSheetFails = true;
    send({ begin: { text: 'x' } });
    send({ share: '1', end: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toEqual(['1', shareErrors.failed]);
    expect(fake.logLines).toEqual(['❌ Compartilhamento falhou: no app takes the share']);
  });

  it('gives up a share whose page stopped sending, removing its file', async () => {
    const { fake, send } = await sharing();
    send({ begin: { files: [{ name: 'a.txt', type: 'text/plain', size: 3 }] } });
    send({ share: '1', file: 0, chunk: b64('a') });
    // No time has passed since the chunk, so the stall period runs from here: nothing happens one
    // millisecond short of it, and the next one ends the share.
    await vi.advanceTimersByTimeAsync(stalledShareMs - 1);
    expect(fake.logLines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.logLines).toEqual([
      '❌ Compartilhamento falhou: a página parou de enviar os arquivos',
    ]);
    expect(fake.shareFolder.writing.size).toBe(0);
    expect(send({ begin: { text: 'next' } })).toEqual({ share: '2' });
  });

  it('ends the share of a page whose renderer died, removing its file', async () => {
    const { fake, web, send } = await sharing();
    send({ begin: { files: [{ name: 'a.txt', type: 'text/plain', size: 3 }] } });
    send({ share: '1', file: 0, chunk: b64('a') });
    web.renderProcessGone();
    await vi.advanceTimersByTimeAsync(0);
    // Looks for this one line among the others, so whatever else is logged when the renderer ends
    // does not matter.
    expect(fake.logLines).toContain(
      '❌ Compartilhamento falhou: o processo do WebView foi encerrado',
    );
    expect(fake.shareFolder.writing.size).toBe(0);
  });

  it('ends a share whose page could not read a file, as the page says', async () => {
    const { fake, send, settled } = await sharing();
    send({ begin: { files: [{ name: 'a.txt', type: 'text/plain', size: 3 }] } });
    // The page script sends this when reading or sending a file fails, and rejects its own promise
    // right after.
    send({ share: '1', error: 'NotReadableError' });
    await vi.advanceTimersByTimeAsync(0);
    // The page settled its own promise.
    expect(settled()).toBeNull();
    expect(fake.logLines).toEqual(['❌ Compartilhamento falhou: NotReadableError']);
  });
});
