/*
 * Checks what the service hands out as files: member and car pictures in fixed sizes, and the
 * built web app with its templates and images. Pictures are put into the store, then fetched over
 * HTTP, and the store is read again to see whether a cut copy was kept. The app tests write a
 * small app into a temporary folder and start a service pointed at it, and the last test starts
 * one without any app.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PictureStore, pictureStore } from '../src/pictures/pictureStore';
import { startTestService, tempDir, type TestService } from './helpers';

/**
 * Makes a real picture in one colour, so that sharp can read and cut it.
 */
async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 251, g: 186, b: 0 } } }).png().toBuffer();
}

describe('member and car pictures', () => {
  let svc: TestService;
  let pictures: PictureStore;
  beforeAll(async () => {
    svc = await startTestService();
    pictures = pictureStore(svc.config, svc.db);
    // This copy is plain text, not a picture. Getting exactly these bytes back shows that a kept
    // copy is sent as it is, without being decoded or cut again.
    await pictures.put('200x200/car_7.jpg', Buffer.from('sized copy'));
    await pictures.put('member-1.png', await png(600, 400));
    // A real file in the data folder but outside the picture store, under a picture's name, for
    // the climbing addresses below to aim at.
    fs.writeFileSync(path.join(svc.dataDir, 'secret.png'), Buffer.from('outside'));
  });
  afterAll(() => svc.close());

  it('serves the copy kept for the size asked', async () => {
    const res = await fetch(`${svc.url}/img/200x200/car_7.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('sized copy');
  });

  // The original is 600 × 400, so a result of 290 × 290 has to be cut and not just shrunk. The
  // store had no copy of that size before, so finding one afterwards shows the request kept it.
  it('cuts the original to the square size and keeps the copy', async () => {
    const res = await fetch(`${svc.url}/img/290x290/member-1.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([290, 290]);
    expect(await pictures.get('290x290/member-1.png')).toBeInstanceOf(Buffer);
  });

  // The slashes are written as %2F because fetch would resolve a plain "../" itself and the
  // service would never see the climb. Each case must end in the same 404, whether the size, the
  // name or the file is at fault.
  it.each([
    ['an unknown size', '/img/999x999/member-1.png'],
    ['a missing file', '/img/200x200/nobody.jpg'],
    ['a file that is not a picture', '/img/200x200/morv.sqlite'],
    ['an encoded climb out of the folder', '/img/200x200/..%2Fsecret.png'],
    ['an encoded climb in the size', '/img/..%2F..%2F/secret.png'],
    ['a hidden file name', '/img/200x200/.member-1.png'],
    ['a name with odd characters', '/img/200x200/member%201.png'],
    ['a name with a backslash', '/img/200x200/..%5Csecret.png'],
  ])('answers 404 for %s', async (_case, address) => {
    const res = await fetch(svc.url + address);
    expect(res.status).toBe(404);
  });
});

describe('the built app', () => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = tempDir('morv-dist-');
    fs.mkdirSync(path.join(dist, 'tpl'));
    fs.mkdirSync(path.join(dist, 'img', 'features'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>MORV</title>');
    fs.writeFileSync(path.join(dist, 'tpl', 'Login'), '<form id="login">Anmelden – Grüße</form>');
    fs.writeFileSync(path.join(dist, 'img', 'features', 'wash.png'), await png(4, 4));
    svc = await startTestService({ env: { MORV_APP_DIST: dist } });
  });
  // The service is closed first, so that it is no longer serving from the folder when the folder
  // is deleted.
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('is served at /', async () => {
    const res = await fetch(`${svc.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<title>MORV</title>');
  });

  // Without an extension the type can't be told from the name, so it has to be set on purpose. The
  // dash, the ü and the ß would arrive garbled in a browser that guessed another charset.
  it('serves templates without extension as UTF-8 HTML', async () => {
    const res = await fetch(`${svc.url}/tpl/Login`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toBe('<form id="login">Anmelden – Grüße</form>');
  });

  // This address has the same form as a sized picture, a folder and a file below /img/, so
  // "features" must not be turned away as an unknown size.
  it('serves its own pictures in sub-folders of img/', async () => {
    const res = await fetch(`${svc.url}/img/features/wash.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('still has the endpoint beside it', async () => {
    const res = await fetch(`${svc.url}/app_api/?action=check_version&version=1.7.31`);
    expect(await res.json()).toEqual({ status: 'OK' });
  });

  it.each(['/tpl/Nothing', '/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd'])('answers 404 for %s', async (address) => {
    const res = await fetch(svc.url + address);
    expect(res.status).toBe(404);
  });
});

describe('without a built app', () => {
  it('answers / with 404 in JSON', async () => {
    // Starts its own service, because here MORV_APP_DIST is not passed. The finally block closes
    // it even when an expectation fails.
    const svc = await startTestService();
    try {
      const res = await fetch(`${svc.url}/`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ msg: 'Nicht gefunden.' });
    } finally {
      await svc.close();
    }
  });
});
