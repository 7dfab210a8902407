/*
 * Uploads rendered receipts and broken files to the scan endpoint and compares status and JSON
 * body with what a client should see. The main block shares one service that has a working
 * recognition; the last two start their own, one with no program to run and one with a program
 * that never finishes, and close it in a finally block. A picture that cannot be read still gets
 * 200 with a failure message, while an upload that is no usable picture gets a 4xx.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logCollector, startTestService, tempDir, type TestService } from './helpers';
import { expectedReading, RECEIPTS, renderReceipt, type ReceiptSpec } from './support/receipts';

const SCAN = '/app_api/ocr/scan.php';

/**
 * Sets no content type on the request itself, because fetch has to write the multipart header with
 * the boundary it generates. `type` is only what the part claims to be; the file name stays
 * scan.jpg even for a PNG.
 */
function upload(service: TestService, data: Buffer, { field = 'scan', type = 'image/jpeg', path = SCAN } = {}) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(data)], { type }), 'scan.jpg');
  return fetch(service.url + path, { method: 'POST', body: form });
}

const UNREADABLE =
  'Der Tankbeleg konnte leider nicht ausgelesen werden. Bitte fotografiere ihn formatfüllend, hell und scharf und versuche es erneut.';
const NO_PICTURE = 'Bitte sende ein Foto des Tankbelegs als JPEG oder PNG.';

// Recognition takes about a second a receipt on one core, longer while other suites run.
describe('receipt scanner', { timeout: 60_000 }, () => {
  let service: TestService;
  beforeAll(async () => {
    // Every upload here comes from one address; the share per client has a tier of its own.
    service = await startTestService({ env: { MORV_SCAN_CONCURRENCY: '3', MORV_SCAN_MAX_BYTES: '300000', MORV_SCAN_MAX_PER_CLIENT: '100' } });
  });
  afterAll(() => service.close());

  it('reads litres, fuel, total and date from every generated receipt', async () => {
    const replies = await Promise.all(
      RECEIPTS.map(async (spec) => {
        const res = await upload(service, await renderReceipt(spec));
        // The name travels along so that a mismatch shows which receipt was misread.
        return { name: spec.name, status: res.status, body: await res.json() };
      }),
    );
    expect(replies).toEqual(
      RECEIPTS.map((spec) => ({ name: spec.name, status: 200, body: { status: 'success', ...expectedReading(spec) } })),
    );
  });

  it('answers the same below the versioned endpoint, as a PNG too', async () => {
    const jpeg = await renderReceipt(RECEIPTS[0] as ReceiptSpec);
    // PNG is lossless, so the recognition gets the same pixels as from the JPEG and only the
    // format differs.
    const png = await sharp(jpeg).png().toBuffer();
    const res = await upload(service, png, { type: 'image/png', path: '/app_api/2.0/ocr/scan.php' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Written out instead of taken from `expectedReading`, so this also pins the first receipt's
    // values independently of that helper.
    expect(await res.json()).toEqual({ status: 'success', l: 42.57, type: 'L005', total: 76.16, date: '2026-11-14' });
  });

  it('answers a photo that shows no receipt with a failure msg', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640">
      <rect width="100%" height="100%" fill="#3a6b35"/><circle cx="240" cy="320" r="150" fill="#fbba00"/></svg>`;
    const photo = await sharp(Buffer.from(svg)).jpeg({ quality: 40 }).toBuffer();
    const res = await upload(service, photo);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'failure', msg: UNREADABLE });
  });

  // All three are sent as image/jpeg, so the claimed type must not be enough. The cut-off JPEG
  // begins properly, so a look at its first bytes would not be enough either.
  it.each([
    ['a text file named like a photo', Buffer.from('Gesamt EUR 76,16\n42,57 l Super E10\n')],
    ['a JPEG cut off after its header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s as no picture', async (_name, data) => {
    const res = await upload(service, data);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 'failure', msg: NO_PICTURE });
  });

  it('refuses a photo under another part name and a body that is no form', async () => {
    const photo = await renderReceipt(RECEIPTS[0] as ReceiptSpec);
    // The two refusals share a message but not a status: a form without the expected part gets
    // 400, a body that is no form gets 415.
    const wrongPart = await upload(service, photo, { field: 'file' });
    expect(wrongPart.status).toBe(400);
    expect(await wrongPart.json()).toEqual({ status: 'failure', msg: NO_PICTURE });
    const raw = await fetch(service.url + SCAN, { method: 'POST', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(photo) });
    expect(raw.status).toBe(415);
    expect(await raw.json()).toEqual({ status: 'failure', msg: NO_PICTURE });
  });

  it('refuses a photo larger than the limit', async () => {
    // Noise hardly compresses, which pushes the file over the limit; a plain grey picture of this
    // size would stay far below it.
    const big = await sharp({ create: { width: 1600, height: 1600, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg({ quality: 95 })
      .toBuffer();
    // Guards the premise: with a smaller file the 413 below would test nothing.
    expect(big.length).toBeGreaterThan(300000);
    const res = await upload(service, big);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ status: 'failure', msg: 'Das Foto ist zu groß. Bitte sende höchstens 0,3 MB.' });
  });

  it('answers ten uploads at once, each with its own receipt', async () => {
    // Every receipt differs in litres, price and date, so a swapped answer would show. For i = 9
    // that is L005, 48.53 litres at 1.789 on 2026-12-19. The rounding removes floating-point
    // residue from the products.
    const specs = Array.from({ length: 10 }, (_, i): ReceiptSpec => ({
      name: `receipt ${i}`,
      fuel: (['L003', 'L005', 'L004', 'L001'] as const)[i % 4] as ReceiptSpec['fuel'],
      litres: 20 + i * 3.17,
      pricePerLitre: 1.6 + i * 0.021,
      date: `2026-12-${String(10 + i).padStart(2, '0')}`,
    })).map((s) => ({ ...s, litres: Math.round(s.litres * 100) / 100, pricePerLitre: Math.round(s.pricePerLitre * 1000) / 1000 }));
    // Rendered beforehand, so that the uploads start together. Ten exceed the concurrency of three
    // set above, yet all must succeed; Promise.all keeps the replies in the order of `specs`.
    const photos = await Promise.all(specs.map(renderReceipt));
    const bodies = await Promise.all(photos.map(async (p) => (await upload(service, p)).json()));
    expect(bodies).toEqual(specs.map((s) => ({ status: 'success', ...expectedReading(s) })));
  });
});

describe('receipt scanner without tesseract', { timeout: 30_000 }, () => {
  it('says so at start and answers every scan with a failure msg', async () => {
    const log = logCollector();
    // A missing program must not stop the service from starting; it is reported in the log and
    // then in each answer.
    const service = await startTestService({ env: { MORV_TESSERACT: '/nonexistent/tesseract' }, logStream: log });
    try {
      expect(log.text()).toContain('Receipt scans are unavailable: tesseract with its German data was not found');
      const res = await upload(service, await renderReceipt(RECEIPTS[0] as ReceiptSpec));
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({
        status: 'failure',
        msg: 'Die Belegerkennung steht gerade nicht zur Verfügung. Bitte trage die Tankdaten selbst ein.',
      });
    } finally {
      await service.close();
    }
  });
});

describe('receipt scanner with a recognition that hangs', { timeout: 30_000 }, () => {
  it('stops it after the time-out and says so', async () => {
    const dir = tempDir('morv-hanging-ocr-');
    const program = path.join(dir, 'tesseract');
    // Knows its German data, then never answers a recognition.
    fs.writeFileSync(program, '#!/bin/sh\nif [ "$1" = "--list-langs" ]; then echo deu; exit 0; fi\nexec sleep 60\n', { mode: 0o755 });
    const service = await startTestService({ env: { MORV_TESSERACT: program, MORV_SCAN_TIMEOUT_SECONDS: '1' } });
    try {
      const started = Date.now();
      const res = await upload(service, await renderReceipt(RECEIPTS[0] as ReceiptSpec));
      expect(await res.json()).toEqual({
        status: 'failure',
        msg: 'Das Auslesen des Tankbelegs hat zu lange gedauert. Bitte versuche es erneut.',
      });
      // The clock also covers rendering the receipt, hence the wide margin over the one-second
      // time-out. It is still far below the 60 seconds of the sleep, so the answer cannot have
      // waited for the program to end.
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      // Closed first, as the service runs the program from the folder removed next.
      await service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
