// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from './api.ts';
import {
  MAX_ATTACHMENT_BYTES,
  addAttachments,
  attachmentKind,
  chatFileUrl,
  fitSize,
  formatFileSize,
  pendingAttachments,
  renderEmbed,
  resolveChatUrl,
  wireAttachments,
} from './attachments.ts';
import { renderChat, sendChatMessage } from './chat.ts';
import { handleVoiceEvent } from './startup.ts';
import { voiceElements, voiceState } from './state.ts';
import {
  ALICE,
  createFakeVoiceApi,
  flush,
  msg,
  setUpVoicePage,
  tearDownVoicePage,
  type FakeVoiceApi,
} from './test-support.ts';

/**
 * Both are replaced before each test, so a test can set handlers on `api` and read its recorded
 * `calls` without seeing those of an earlier test.
 */
let api: FakeVoiceApi;
let rig: ReturnType<typeof setUpVoicePage>;
/**
 * Runs on across tests and is not reset, so each local address is distinct but its number depends
 * on which tests ran before.
 */
let urlSeq = 0;

/** A file whose reported size is `size` without holding that many bytes. */
function fakeFile(name: string, size: number, type = 'application/pdf'): File {
  // The own `size` property hides the real one, so the 50 MB limit can be tried without allocating
  // 50 MB. Reading the file still yields its single byte.
  const f = new File(['x'], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

// `wireAttachments` comes last because it looks up the page's elements when called, so the page
// must already be set up. The service address ends in a slash on purpose: the address checks below
// then also cover the stripping of that slash.
beforeEach(() => {
  api = createFakeVoiceApi();
  rig = setUpVoicePage(api);
  voiceState.api = api;
  voiceState.self = { ...ALICE };
  voiceState.serverUrl = 'http://127.0.0.1:4100/';
  voiceElements.input.disabled = false;
  // These stand in for the browser's object addresses, which `createLocalUrl` and
  // `releaseLocalUrl` call through `URL` at the time of use.
  URL.createObjectURL = () => `blob:http://localhost/${++urlSeq}`;
  URL.revokeObjectURL = () => {};
  wireAttachments();
});
afterEach(tearDownVoicePage);

describe('small rules', () => {
  // Pictures and videos are matched against fixed lists, so SVG and Matroska fall through to
  // `file`, while sound is matched by its `audio/` prefix alone. An empty or missing type also
  // ends as `file`.
  it.each([
    ['image/png', 'image'],
    ['image/webp', 'image'],
    ['image/svg+xml', 'file'],
    ['video/webm', 'video'],
    ['video/x-matroska', 'file'],
    ['audio/ogg', 'audio'],
    ['', 'file'],
    [undefined, 'file'],
  ])('kind of %s is %s', (mime, kind) => expect(attachmentKind(mime)).toBe(kind));

  it('sizes, fitting and addresses', () => {
    // 1023 is the last value shown in bytes; 12,800 / 1024 gives 12.5 KB. An unknown size gives an
    // empty text instead of a zero.
    expect([0, 1023, 12_800, 5 * 1024 * 1024, undefined].map(formatFileSize)).toEqual([
      '0 B',
      '1023 B',
      '12.5 KB',
      '5.0 MB',
      '',
    ]);
    // 400/800 and 300/600 are both 0.5, so both sides are halved. The 100 × 50 case stays as it is
    // because the factor is capped at 1.
    expect(fitSize(800, 600)).toEqual({ width: 400, height: 300 });
    expect(fitSize(100, 50)).toEqual({ width: 100, height: 50 });
    // The width decides: 420/1920 = 0.21875 is less than 320/1080, and 1080 × 0.21875 = 236.25
    // rounds to 236.
    expect(fitSize(1920, 1080, { width: 420, height: 320 })).toEqual({ width: 420, height: 236 });
    expect(fitSize(0, 10)).toBeNull();
    expect(resolveChatUrl('/p/a.png')).toBe('http://127.0.0.1:4100/p/a.png');
    // The scheme is recognised in any letter case, and the address comes back with its own
    // spelling.
    expect(resolveChatUrl('HTTPS://x.org/a.png')).toBe('HTTPS://x.org/a.png');
    expect(resolveChatUrl('')).toBeNull();
    expect(chatFileUrl({ kind: 'file', file: 'abc', name: 'Yaz tatili ğüş.pdf' })).toBe(
      'http://127.0.0.1:4100/api/chat/files/abc?name=Yaz%20tatili%20%C4%9F%C3%BC%C5%9F.pdf',
    );
    // an id is one encoded path segment and can never climb out of the files path
    expect(
      ['../../etc/passwd', 'a/b?c#d', '..', '.', ''].map((file) => chatFileUrl({ kind: 'file', file, name: 'x' })),
    ).toEqual([
      'http://127.0.0.1:4100/api/chat/files/..%2F..%2Fetc%2Fpasswd?name=x',
      'http://127.0.0.1:4100/api/chat/files/a%2Fb%3Fc%23d?name=x',
      null,
      null,
      null,
    ]);
    // With no service address there is nothing to put a relative path under, so the result is null
    // and not a bare path.
    voiceState.serverUrl = undefined;
    expect(resolveChatUrl('/p/a.png')).toBeNull();
  });
});

describe('picking', () => {
  it('adds ten of twelve and shows the limit notice once', () => {
    // The eleventh file meets the full list, raises the notice and ends the loop, so the twelfth
    // is not looked at.
    addAttachments(Array.from({ length: 12 }, (_, i) => fakeFile(`f${i}.pdf`, 10)));
    expect(pendingAttachments).toHaveLength(10);
    expect(voiceElements.banner.textContent).toBe('Bir mesajda en fazla 10 dosya gönderebilirsin');
    expect(voiceElements.attachTray.querySelectorAll('.tray-item')).toHaveLength(10);
  });

  it('takes exactly 50 MB, refuses one byte more by name, skips empty files', () => {
    // The limit itself is allowed because the comparison is strictly greater. The empty file comes
    // after the refused one and raises no notice of its own, so the banner still names the file
    // that was too big.
    addAttachments([
      fakeFile('tam.bin', MAX_ATTACHMENT_BYTES),
      fakeFile('büyük.bin', MAX_ATTACHMENT_BYTES + 1),
      fakeFile('boş', 0),
    ]);
    expect(pendingAttachments.map((a) => a.file.name)).toEqual(['tam.bin']);
    expect(voiceElements.banner.textContent).toBe('büyük.bin çok büyük (en fazla 50 MB)');
  });

  it('does nothing while the composer is disabled; the tray remove button drops a file', () => {
    voiceElements.input.disabled = true;
    addAttachments([fakeFile('a.pdf', 5)]);
    expect(pendingAttachments).toHaveLength(0);
    voiceElements.input.disabled = false;
    addAttachments([fakeFile('a.pdf', 5), fakeFile('b.pdf', 5)]);
    // The first remove button in the tray belongs to `a.pdf`, as tray items are drawn in list
    // order.
    voiceElements.attachTray.querySelector<HTMLButtonElement>('.tray-remove')!.click();
    expect(pendingAttachments.map((a) => a.file.name)).toEqual(['b.pdf']);
  });

  it('a file drag shows the overlay only while the composer is enabled', () => {
    const column = document.querySelector('.chat-column')!;
    const drag = (type: string) => {
      // A plain event is given the `dataTransfer` that the drag handlers read; `Files` among its
      // types is what makes them treat it as a file drag.
      const ev = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
      Object.defineProperty(ev, 'dataTransfer', { value: { types: ['Files'], files: [] } });
      column.dispatchEvent(ev);
    };
    // Two enters and one leave bring the depth to 1, as when the pointer moves from the column
    // onto a child element, so the overlay has to stay.
    drag('dragenter');
    drag('dragenter');
    drag('dragleave');
    expect(voiceElements.dropOverlay.hidden).toBe(false);
    // The first leave brings the depth to 0 and hides the overlay; the extra one must not push the
    // count below 0.
    drag('dragleave');
    drag('dragleave');
    expect(voiceElements.dropOverlay.hidden).toBe(true);
    voiceElements.input.disabled = true;
    drag('dragenter');
    expect(voiceElements.dropOverlay.hidden).toBe(true);
  });
});

describe('uploading', () => {
  it('uploads in order with progress capped at 99 until the answer, then sends the records', async () => {
    // Holds one release function per waiting upload, oldest first, so the test decides when each
    // answer arrives and can look at the page in between.
    const releases: (() => void)[] = [];
    api.handlers['chat:upload'] = (p) =>
      new Promise((r) => releases.push(() => r({ success: true, attachment: { id: `id-${p.name}` } })));
    api.handlers['chat:send'] = () => ({ success: true, message: msg('s1', 'Alice', 'dosyalar', rig.clock.now()) });
    addAttachments([fakeFile('a.png', 2000, 'image/png'), fakeFile('b.pdf', 10)]);
    voiceElements.input.value = 'dosyalar';
    const sending = sendChatMessage();
    // Lets the file read and the first upload request happen; the send itself stays unfinished
    // until both answers are released.
    await flush();
    const entry = voiceState.messages[0];
    expect(entry).toMatchObject({ id: 'pending-1', uploading: '2 dosya yükleniyor…', attachCount: 2 });
    // Looks the overlay up afresh on each call, so a redraw of the messages cannot leave the test
    // holding a detached node. The id is the message id, a colon and the attachment's index.
    const wrap = () => voiceElements.messages.querySelector<HTMLElement>('[data-upload-id="pending-1:0"]')!;
    expect(wrap().querySelector('.upload-pct')?.textContent).toBe('%0');
    // All 2000 bytes have been handed over, which would be 100 percent, but the display is held at
    // 99 because the answer is still open.
    handleVoiceEvent('chat:uploadProgress', { uploadId: 'pending-1:0', loaded: 2000, total: 2000 });
    expect(wrap().querySelector('.upload-pct')?.textContent).toBe('%99');
    // A total of 0 gives no usable ratio, so the event is ignored.
    handleVoiceEvent('chat:uploadProgress', { uploadId: 'pending-1:0', loaded: 5, total: 0 });
    expect(wrap().classList.contains('upload-done')).toBe(false);
    const payload = api.calls.find((c) => c.type === 'chat:upload')!.payload;
    expect(payload).toMatchObject({ name: 'a.png', type: 'image/png', uploadId: 'pending-1:0' });
    expect(payload.data).toBeInstanceOf(ArrayBuffer);
    // Releasing the first answer brings its overlay to 100 and lets the second file's request go
    // out, hence two upload calls below.
    releases.shift()!();
    await flush();
    expect(wrap().querySelector('.upload-pct')?.textContent).toBe('%100');
    expect(wrap().classList.contains('upload-done')).toBe(true);
    expect(api.calls.filter((c) => c.type === 'chat:upload')).toHaveLength(2);
    releases.shift()!();
    await sending;
    // The message carries just the ids from the upload answers, in the order the files were
    // picked.
    expect(api.calls.at(-1)).toEqual({
      type: 'chat:send',
      payload: { text: 'dosyalar', attachments: [{ id: 'id-a.png' }, { id: 'id-b.pdf' }] },
    });
    // The stored message has taken the place of the pending one, so the list does not show both.
    expect(voiceState.messages.map((m) => m.id)).toEqual(['s1']);
  });

  it('a failure of the second of three files stops there and sends nothing', async () => {
    api.handlers['chat:upload'] = (p) =>
      p.name === 'b.pdf'
        ? { success: false, error: 'Yükleme başarısız (413)' }
        : { success: true, attachment: { id: 'x' } };
    addAttachments([fakeFile('a.pdf', 5), fakeFile('b.pdf', 5), fakeFile('c.pdf', 5)]);
    await sendChatMessage();
    // `c.pdf` is absent because the sequence ends at the first failed upload.
    expect(api.calls.filter((c) => c.type === 'chat:upload').map((c) => c.payload.name)).toEqual(['a.pdf', 'b.pdf']);
    expect(api.calls.some((c) => c.type === 'chat:send')).toBe(false);
    // The message stays in the list as failed, and its text joins the file's name to the relay's
    // error so the user can tell which file it was.
    expect(voiceState.messages[0]).toMatchObject({
      pending: false,
      uploading: null,
      failed: 'b.pdf: Yükleme başarısız (413)',
    });
  });
});

describe('drawing files and previews', () => {
  function draw(m: Partial<ChatMessage>): HTMLElement {
    // The whole list is replaced by this one message. Each call returns the same container
    // element, so results of an earlier draw have to be checked before the next one.
    voiceState.messages = [{ id: 'm', username: 'Bob', text: '', at: rig.clock.now(), ...m } as ChatMessage];
    renderChat();
    return voiceElements.messages;
  }

  it('pending SVG, MKV and sound files show as file cards; a stored sound file has a player', () => {
    const box = draw({
      pending: true,
      attachments: [
        { kind: 'file', name: 'a.svg', localUrl: 'blob:http://localhost/1' },
        { kind: 'file', name: 'b.mkv', localUrl: 'blob:http://localhost/2' },
        { kind: 'audio', name: 'c.ogg', localUrl: 'blob:http://localhost/3' },
      ],
    });
    // Each has a local address and a pending message, so each gets an upload overlay; none is an
    // image or video kind, so the preview inside is a card, whose name has no link yet.
    expect(box.querySelectorAll('.att-uploading .file-card')).toHaveLength(3);
    expect(box.querySelector('.file-card a')?.hasAttribute('href')).toBe(false);
    const stored = draw({ attachments: [{ kind: 'audio', name: 'ses.ogg', file: 'f9', size: 2048 }] });
    const card = stored.querySelector('.file-card')!;
    expect(card.querySelector('audio')?.getAttribute('src')).toBe(
      'http://127.0.0.1:4100/api/chat/files/f9?name=ses.ogg',
    );
    expect(card.querySelector('a')?.getAttribute('target')).toBe('_blank');
    expect(card.querySelector('.file-size')?.textContent).toBe('2.0 KB');
  });

  it('a stored picture opens the viewer; a click closes it and clears the picture', () => {
    const box = draw({ attachments: [{ kind: 'image', name: 'p.png', file: 'f1', width: 800, height: 600 }] });
    const img = box.querySelector<HTMLImageElement>('img.att-image')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    // 800 × 600 is halved to fit the default 400 × 300 box.
    expect(img.style.width).toBe('400px');
    img.click();
    expect(voiceElements.lightbox.hidden).toBe(false);
    expect(voiceElements.lightboxOpen.getAttribute('href')).toBe('http://127.0.0.1:4100/api/chat/files/f1?name=p.png');
    // The click lands on the viewer itself and not on its open link, so it closes.
    voiceElements.lightbox.click();
    expect(voiceElements.lightbox.hidden).toBe(true);
    expect(voiceElements.lightboxImg.hasAttribute('src')).toBe(false);
  });

  it('link previews: relative pictures from the service, unsafe addresses dropped, texts as text', () => {
    const card = renderEmbed({
      type: 'link',
      url: 'javascript:alert(1)',
      title: '<b>Başlık</b>',
      siteName: 'Site',
      description: 'Açıklama',
      image: '/preview/1.jpg',
      color: 'red;background:url(http://evil)',
    })!;
    // The tags appear literally because the title is set as text, which is also why no `b` element
    // exists.
    expect(card.querySelector('.embed-title')?.textContent).toBe('<b>Başlık</b>');
    expect(card.querySelector('.embed-title')?.hasAttribute('href')).toBe(false);
    expect(card.querySelector('b')).toBeNull();
    expect(card.querySelector('img.embed-thumb')?.getAttribute('src')).toBe('http://127.0.0.1:4100/preview/1.jpg');
    // The string is not a plain hex colour, so no border colour is set, whereas the number
    // 0xff0000 in the next check becomes `#ff0000`.
    expect(card.style.borderLeftColor).toBe('');
    expect(renderEmbed({ type: 'link', url: 'https://e.org', color: 0xff0000 })!.style.borderLeftColor).not.toBe('');
    expect(renderEmbed({ type: 'video', video: 'https://v.example/x.mp4' })?.getAttribute('src')).toBe(
      'https://v.example/x.mp4',
    );
    // An embed video needs an absolute web address, and a type other than image, video or link
    // draws nothing.
    expect(renderEmbed({ type: 'video', video: 'javascript:1' })).toBeNull();
    expect(renderEmbed({ type: 'rich', url: 'https://e.org' })).toBeNull();
    expect(renderEmbed(null)).toBeNull();
  });
});
