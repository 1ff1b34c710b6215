import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { documentStartScripts } from '../../src/page/documentStart';
import { documentStartText } from '../../src/preview/documentStart';
import {
  buildSettleShareScript,
  maxSharedBytes,
  shareChunkBytes,
  shareErrors,
  shareHandlerName,
} from '../../src/scripts/webShare';
import { bytesOf, bytesOfScript } from './downloadPage';
import { useFixturePages, type TestPage } from './harness';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The web application's document with a stand-in for the host: every message to the share
 * handler is kept, a begin answered with share "1" (or `hostReply`). A click on the button
 * shares `shareData`; `outcome` tells how that share ended.
 */
const sharePage = `<!doctype html>
<html>
<head><meta charset="utf-8"><title>fixture</title><link rel="icon" href="data:,"></head>
<body>
<button id="share" style="width:200px;height:50px">share</button>
<iframe id="frame" src="/frame"></iframe>
<script>
window.sent = [];
window.hostReply = { share: '1' };
window.ended = new Promise(function (resolve) { window.onEnd = resolve; });
window.tavlo = {
  callHandler: function (name, message) {
    // The other page scripts' messages are not the share's.
    if (name !== '${shareHandlerName}') return Promise.resolve(null);
    sent.push({ name: name, message: message });
    if (message.end) onEnd();
    return Promise.resolve(message.begin ? hostReply : true);
  }
};
window.describeOutcome = function (promise) {
  return promise.then(function (value) {
    return { resolved: value === undefined ? 'undefined' : value };
  }, function (error) {
    return { name: error.name, message: error.message, isDomException: error instanceof DOMException };
  });
};
// Before the user has done anything: no activation. (Scripts the tests evaluate carry one, as
// Playwright's evaluation stands for a user's gesture.)
window.atLoad = describeOutcome(navigator.share({ text: 'at load' }));
window.shareData = { text: 'x' };
window.outcomes = [];
document.getElementById('share').addEventListener('click', function () {
  var data = typeof shareData === 'function' ? shareData() : shareData;
  outcomes.push(describeOutcome(navigator.share(data)));
  if (window.shareTwice) outcomes.push(describeOutcome(navigator.share(data)));
});
${bytesOfScript}
</script>
</body>
</html>
`;

const framePage = `<!doctype html><html><body><script>
window.shareType = typeof navigator.share;
</script></body></html>`;

const plainPage = '<!doctype html><html><body>plain</body></html>';

const fixtures = useFixturePages({ '/share': sharePage, '/frame': framePage, '/plain': plainPage });

async function openShare(host?: string): Promise<TestPage> {
  const documentStart = documentStartScripts(fixtures.url('/')).map(documentStartText);
  return fixtures.open('/share', { documentStart, host });
}

type Outcome = { resolved: string } | { name: string; message: string; isDomException: boolean };

/** Clicks the button (a real click: the user's activation) and waits for the page's sends. */
async function clickShare(page: TestPage, data?: string): Promise<void> {
  if (data !== undefined) await page.evaluate(`window.shareData = ${data}`);
  // By the mouse at the button's place: a click through the element waits for animation frames,
  // which the paused page clock holds back.
  const { x, y } = (await page.evaluate(
    "(function (r) { return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })(document.getElementById('share').getBoundingClientRect())",
  )) as { x: number; y: number };
  await page.page.mouse.click(x, y);
}

const outcome = (page: TestPage, index = 0) =>
  page.evaluate(`outcomes[${index}]`) as Promise<Outcome>;
const sent = (page: TestPage) =>
  page.evaluate('sent') as Promise<{ name: string; message: Record<string, unknown> }[]>;
const begins = async (page: TestPage) =>
  (await sent(page)).filter((s) => s.message.begin).map((s) => s.message.begin);

function asError(error: { name: string; message: string }) {
  return { ...error, isDomException: error.name !== 'TypeError' };
}

async function settle(
  page: TestPage,
  error: (typeof shareErrors)[keyof typeof shareErrors] | null,
) {
  await page.evaluate(buildSettleShareScript('1', error));
}

/** Waits until the page has sent the end of its share. */
async function untilEnd(page: TestPage): Promise<void> {
  await page.evaluate('ended');
}

describe('navigator.share', () => {
  it('needs the user’s activation, and spends it', async () => {
    const page = await openShare();
    expect(await page.evaluate('atLoad')).toEqual(asError(shareErrors.noActivation));
    expect(await sent(page)).toEqual([]);
    await clickShare(page);
    await untilEnd(page);
    await settle(page, shareErrors.dismissed);
    expect(await outcome(page)).toEqual(asError(shareErrors.dismissed));
    // The click's activation went to that share.
    expect(await page.evaluate('describeOutcome(navigator.share({ text: "x" }))')).toEqual(
      asError(shareErrors.noActivation),
    );

    await page.evaluate('sent = []');
    await clickShare(page);
    await untilEnd(page);
    await settle(page, null);
    expect(await outcome(page, 1)).toEqual({ resolved: 'undefined' });
    expect(await begins(page)).toEqual([{ title: null, text: 'x', url: null, files: [] }]);
  });

  it.each([
    ['nothing', 'undefined', shareErrors.nothingToShare],
    ['an empty object', '{}', shareErrors.nothingToShare],
    ['only an empty list of files', '{ files: [] }', shareErrors.nothingToShare],
    ['only members it does not know', '{ image: "a.png" }', shareErrors.nothingToShare],
    ['an address it cannot parse', '{ url: "https://[" }', shareErrors.badUrl],
    ['a javascript: address', '{ url: "javascript:alert(1)" }', shareErrors.badUrl],
    ['a data: address', '{ url: "data:text/plain,x" }', shareErrors.badUrl],
    [
      'more files than the bound',
      'Array.from({ length: 11 }, function (_, i) { return new File(["x"], i + ".txt"); })',
      shareErrors.tooManyFiles,
    ],
  ])('refuses %s, sending nothing and keeping the activation', async (_case, data, error) => {
    const page = await openShare();
    const wrapped = data.startsWith('Array') ? `{ files: ${data} }` : data;
    await clickShare(page, wrapped);
    expect(await outcome(page)).toEqual(asError(error));
    expect(await page.evaluate(`navigator.canShare(${wrapped})`)).toBe(false);
    expect(await sent(page)).toEqual([]);
    // The same click may still share what is valid.
    await page.evaluate('void navigator.share({ title: "" })');
    expect(await begins(page)).toEqual([{ title: '', text: null, url: null, files: [] }]);
  });

  it('refuses files over the size bound together', async () => {
    const page = await openShare();
    await clickShare(
      page,
      `{ files: [new File([new Uint8Array(${maxSharedBytes})], "a.bin"), new File(["x"], "b.txt")] }`,
    );
    expect(await outcome(page)).toEqual(asError(shareErrors.filesTooLarge));
    expect(await sent(page)).toEqual([]);
  });

  it.each([
    [
      'data that is no object',
      '5',
      "Failed to execute 'share' on 'Navigator': The provided value is not of type 'ShareData'.",
    ],
    [
      'files that are no list',
      '{ files: "a.txt" }',
      "Failed to execute 'share' on 'Navigator': Failed to read the 'files' property from 'ShareData': The provided value cannot be converted to a sequence.",
    ],
    [
      'a Blob among the files',
      '{ files: [new Blob(["x"])] }',
      "Failed to execute 'share' on 'Navigator': Failed to read the 'files' property from 'ShareData': Failed to convert value to 'File'.",
    ],
  ])(
    'rejects %s with a TypeError, as the browser converts ShareData',
    async (_case, data, message) => {
      const page = await openShare();
      await clickShare(page, data);
      expect(await outcome(page)).toEqual({ name: 'TypeError', message, isDomException: false });
      expect(
        await page.evaluate(`(function () {
        try { navigator.canShare(${data}); return 'returned'; } catch (e) { return e.message; }
      })()`),
      ).toBe(message.replace("'share'", "'canShare'"));
    },
  );

  it('sends an address made absolute against the document, with the texts as strings', async () => {
    const page = await openShare();
    await clickShare(page, '{ url: "lista?id=1#top", title: 42, text: "" }');
    await untilEnd(page);
    expect(await begins(page)).toEqual([
      { title: '42', text: '', url: fixtures.url('/lista?id=1#top'), files: [] },
    ]);
  });

  it('sends the files as File objects: names, types, sizes, and every byte in chunks', async () => {
    const page = await openShare();
    const size = shareChunkBytes * 2 + 17;
    await clickShare(
      page,
      `{ text: "fotos", files: [
        new File([bytesOf(${size})], "grande.bin", { type: "application/octet-stream" }),
        new File([], "vazio.txt", { type: "text/plain" }),
        new File(["olá"], "nota.txt", { type: "text/plain" })
      ] }`,
    );
    await untilEnd(page);
    const messages = (await sent(page)).map((s) => s.message);
    expect(messages[0]).toEqual({
      begin: {
        title: null,
        text: 'fotos',
        url: null,
        files: [
          { name: 'grande.bin', type: 'application/octet-stream', size },
          { name: 'vazio.txt', type: 'text/plain', size: 0 },
          { name: 'nota.txt', type: 'text/plain', size: 4 },
        ],
      },
    });
    const chunks = messages.filter((m) => m.chunk !== undefined);
    expect(chunks.map((m) => m.file)).toEqual([0, 0, 0, 2]);
    const first = Buffer.concat(
      chunks.filter((m) => m.file === 0).map((m) => Buffer.from(m.chunk as string, 'base64')),
    );
    expect(first.length).toBe(size);
    expect(sha256(first)).toBe(sha256(bytesOf(size)));
    expect(Buffer.from(chunks[3]!.chunk as string, 'base64').toString()).toBe('olá');
    expect(messages.at(-1)).toEqual({ share: '1', end: true });
    expect(await page.evaluate('navigator.canShare({ files: [new File(["x"], "a.txt")] })')).toBe(
      true,
    );
  });

  it('refuses a second share while one is in progress', async () => {
    const page = await openShare();
    await page.evaluate('window.shareTwice = true');
    await clickShare(page);
    expect(await outcome(page, 1)).toEqual(asError(shareErrors.inProgress));
    await untilEnd(page);
    await settle(page, null);
    expect(await outcome(page, 0)).toEqual({ resolved: 'undefined' });
    expect(await begins(page)).toHaveLength(1);
  });

  it("fails with the host's refusal, and with DataError when the host cannot be reached", async () => {
    const page = await openShare();
    await page.evaluate(`hostReply = { error: ${JSON.stringify(shareErrors.inProgress)} }`);
    await clickShare(page);
    expect(await outcome(page)).toEqual(asError(shareErrors.inProgress));

    await page.evaluate(
      'window.tavlo.callHandler = function () { return Promise.reject(new Error("gone")); }',
    );
    await clickShare(page);
    expect(await outcome(page, 1)).toEqual(asError(shareErrors.failed));
  });

  it('ignores a settlement of a share it does not know', async () => {
    const page = await openShare();
    await clickShare(page);
    await untilEnd(page);
    await page.evaluate('window.done = false; void outcomes[0].then(function () { done = true; })');
    await page.evaluate(buildSettleShareScript('2', null));
    expect(await page.evaluate('done')).toBe(false);
    await settle(page, null);
    expect(await page.evaluate('done')).toBe(true);
  });

  it('looks like the browser’s: methods of Navigator.prototype counting no parameter', async () => {
    const page = await openShare();
    expect(
      await page.evaluate(`['share', 'canShare'].map(function (name) {
        var d = Object.getOwnPropertyDescriptor(Navigator.prototype, name);
        return [d.value.name, d.value.length, d.writable, d.enumerable, d.configurable,
          Object.prototype.hasOwnProperty.call(navigator, name)];
      })`),
    ).toEqual([
      ['share', 0, true, true, true, false],
      ['canShare', 0, true, true, true, false],
    ]);
    expect(shareHandlerName).toBe('_tavloShare');
  });
});

describe('where navigator.share is given', () => {
  it('is not in a frame, even of the start origin', async () => {
    const page = await openShare();
    const frame = page.page.frames().find((f) => f.url().endsWith('/frame'));
    const plain = await fixtures.open('/plain');
    const builtIn = await plain.evaluate('typeof navigator.share');
    expect(await frame!.evaluate('shareType')).toBe(builtIn);
  });

  it('leaves a document of another origin what the browser has', async () => {
    const plain = await fixtures.open('/plain', { host: 'localhost' });
    const builtIn = (await plain.evaluate(
      "[typeof navigator.share, typeof navigator.canShare, typeof window[Symbol.for('tavlo.share')]]",
    )) as string[];
    await plain.close();
    const page = await openShare('localhost');
    expect(
      await page.evaluate(
        "[typeof navigator.share, typeof navigator.canShare, typeof window[Symbol.for('tavlo.share')]]",
      ),
    ).toEqual(builtIn);
    expect(builtIn[2]).toBe('undefined');
  });
});
