/*
 * Runs the browser upload against hand-written fetch functions, so no network is involved. The
 * cases cover the form that is sent, an HTTP error passed through with its body, and the two ways
 * to status 0: a rejected request and an expired wait.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserUpload } from './upload';

/**
 * No params are given, so the form must hold the file's part alone.
 */
const OPTIONS = { fileKey: 'scan', fileName: 'tankbeleg.jpg', mimeType: 'image/jpeg' };

describe('browser file upload', () => {
  it('posts the file as the only part under its key and hands back status and text', async () => {
    const sent: Array<{ url: string; init?: RequestInit }> = [];
    const fetchFn = (async (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      return new Response('{"status":"success"}', { status: 200 });
    }) as unknown as typeof fetch;
    // The Blob is created without a type, so the image/jpeg checked below can only come from the
    // options.
    const answer = await createBrowserUpload(fetchFn).upload('/app_api/ocr/scan.php', new Blob(['jpeg']), OPTIONS);
    expect(answer).toEqual({ status: 200, body: '{"status":"success"}' });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.init?.method).toBe('POST');
    const form = sent[0]?.init?.body as FormData;
    expect([...form.keys()]).toEqual(['scan']);
    const file = form.get('scan') as File;
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toBe('tankbeleg.jpg');
    expect(await file.text()).toBe('jpeg');
  });

  it('keeps the status of a refusal with its body', async () => {
    // A 413 still resolves the fetch promise, so it must not be turned into status 0.
    const fetchFn = (async () => new Response('{"status":"failure","msg":"zu groß"}', { status: 413 })) as unknown as typeof fetch;
    expect(await createBrowserUpload(fetchFn).upload('/x', new Blob(['a']), OPTIONS)).toEqual({
      status: 413,
      body: '{"status":"failure","msg":"zu groß"}',
    });
  });

  it('reports status 0 when no answer comes', async () => {
    const fetchFn = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    expect(await createBrowserUpload(fetchFn).upload('/x', new Blob(['a']), OPTIONS)).toEqual({ status: 0, body: '' });
  });

  it('gives up after its time-out with status 0', async () => {
    // This promise settles only through the abort signal; the test would hang if the upload did
    // not pass it on. The 20 ms replace the default of 60 seconds.
    const fetchFn = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as unknown as typeof fetch;
    expect(await createBrowserUpload(fetchFn, 20).upload('/x', new Blob(['a']), OPTIONS)).toEqual({ status: 0, body: '' });
  });
});
