/*
 * Checks how uploaded pictures are validated, re-encoded, stored with a square copy per size,
 * served and removed. The pictures are made with sharp in the tests, handed in as data URIs, and
 * the results read back from the folder, the store or over HTTP. The first suite looks at the
 * files of a folder store, the second at the service's own image route. The last runs the same
 * tests against a folder and a database store, so both must behave alike.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  formatByteLimit,
  type PictureSettings,
  PICTURE_SIZES,
  pictureSettings,
  removePicture,
  storePicture,
} from '../src/pictures/store';
import { pictureWork } from '../src/lazyModules';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { picturesPlugin } from '../src/http/pictures';
import { PICTURE_CACHE, pictureLibrary } from '../src/lazyModules';
import { databaseStore, fileStore, type PictureStore } from '../src/pictures/pictureStore';
import { startTestService, tempDir, type TestService } from './helpers';

const YELLOW = { r: 251, g: 186, b: 0 };

function solid(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: YELLOW } });
}

/**
 * The EXIF entries are there to be lost: the tests check that the stored files no longer carry
 * them.
 */
async function jpegWithExif(width = 640, height = 480): Promise<Buffer> {
  return solid(width, height)
    .jpeg()
    .withExif({ IFD0: { Make: 'Probe', Copyright: 'Jemand' } })
    .toBuffer();
}

/**
 * The type is only what the URI claims and need not match the data, which some tests make use of.
 */
const uri = (data: Buffer, type = 'image/jpeg') => `data:${type};base64,${data.toString('base64')}`;

/** Every file below the folder, as paths relative to it. */
function filesIn(dir: string): string[] {
  // A store that never kept anything may not have made its folder, and that counts as no files.
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

describe('storing a picture', () => {
  let dir: string;
  let settings: PictureSettings;
  beforeEach(() => {
    // The pictures lie one level below the temporary folder, which leaves room beside them for a
    // file that a name with ".." would reach. Cleaning up therefore removes the parent.
    dir = path.join(tempDir('morv-pictures-'), 'pictures');
    settings = { store: fileStore(dir), maxBytes: 2 * 1024 * 1024, concurrency: 2 };
  });
  afterEach(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

  it('keeps a JPEG under a new name with a square copy per size and without its metadata', async () => {
    const original = await jpegWithExif();
    // Makes sure that the sample has metadata to begin with; without it the checks for missing
    // EXIF would pass for nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const name = await storePicture(settings, uri(original));

    expect(name).toMatch(/^[a-f0-9]{32}\.jpg$/);
    // The whole folder is compared, so a leftover temporary file would fail the test too.
    expect(filesIn(dir)).toEqual([name, ...PICTURE_SIZES.map((s) => path.join(s, name))].sort());
    for (const size of PICTURE_SIZES) {
      const meta = await sharp(path.join(dir, size, name)).metadata();
      expect(`${meta.width}x${meta.height}`).toBe(size);
      expect(meta.format).toBe('jpeg');
      expect(meta.exif).toBeUndefined();
    }
    expect((await sharp(path.join(dir, name)).metadata()).exif).toBeUndefined();
  });

  it('keeps a PNG as PNG, whatever type the data URI claims', async () => {
    const png = await solid(300, 200).png().toBuffer();
    const name = await storePicture(settings, uri(png, 'image/jpeg'));
    expect(name).toMatch(/^[a-f0-9]{32}\.png$/);
    expect((await sharp(path.join(dir, '290x290', name)).metadata()).format).toBe('png');
  });

  it('works on at most its limit of pictures at once in a storm, and the library keeps a small cache', async () => {
    const photo = uri(await sharp({ create: { width: 900, height: 700, channels: 3, background: '#fbba00' } }).jpeg().toBuffer());
    let most = 0;
    // Samples the number of pictures in work each millisecond while twelve are stored at once. It
    // may miss a short peak, but it must have seen work at least once for the upper bound to mean
    // anything.
    const watch = setInterval(() => {
      most = Math.max(most, pictureWork().working);
    }, 1);
    const names = await Promise.all(Array.from({ length: 12 }, () => storePicture(settings, photo)));
    clearInterval(watch);
    expect(new Set(names).size).toBe(12);
    expect(most).toBeGreaterThanOrEqual(1);
    expect(most).toBeLessThanOrEqual(2);
    // Both counters are back at zero, so each finished picture has given its place back.
    expect(pictureWork()).toEqual({ working: 0, waiting: 0 });
    const cache = pictureLibrary().cache();
    expect([cache.memory.max, cache.files.max, cache.items.max]).toEqual([PICTURE_CACHE.memory, PICTURE_CACHE.files, PICTURE_CACHE.items]);
    // This is the number of threads sharp uses per picture, so the limit on pictures at once also
    // bounds the processor load.
    expect(pictureLibrary().concurrency()).toBe(1);
  });

  it('never gives two pictures the same name', async () => {
    const data = uri(await solid(20, 20).png().toBuffer());
    // The same bytes three times, and at the same time: the name cannot come from the content.
    const names = await Promise.all([1, 2, 3].map(() => storePicture(settings, data)));
    expect(new Set(names).size).toBe(3);
  });

  it('shrinks a large original to 1024 pixels on its longer side', async () => {
    const name = await storePicture(settings, uri(await solid(3000, 1500).jpeg().toBuffer()));
    const meta = await sharp(path.join(dir, name)).metadata();
    // The longer side goes from 3000 to 1024 and the shorter keeps the proportion: 1500 × 1024 /
    // 3000 = 512.
    expect([meta.width, meta.height]).toEqual([1024, 512]);
  });

  const NOT_A_PICTURE = 'Das Bild konnte nicht gelesen werden. Bitte wähle ein Foto im Format JPEG oder PNG.';

  // The pictures are made inside the test, so the table holds functions. GIF, WebP and SVG are
  // real pictures of a format that is not accepted, and the cut JPEG has a header but not its
  // image data, so looking at the first bytes would not be enough to refuse it.
  it.each([
    ['plain text', async () => 'kein Bild'],
    ['a data URI of text', async () => uri(Buffer.from('Hallo Welt'), 'image/png')],
    ['a data URI that is not Base64', async () => 'data:image/jpeg;base64,%%%%'],
    ['an empty data URI', async () => 'data:image/jpeg;base64,'],
    ['a GIF picture', async () => uri(await solid(10, 10).gif().toBuffer(), 'image/gif')],
    ['a WebP picture', async () => uri(await solid(10, 10).webp().toBuffer(), 'image/webp')],
    [
      'an SVG drawing',
      async () =>
        uri(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'image/svg+xml'),
    ],
    ['a JPEG cut off after its header', async () => uri((await jpegWithExif()).subarray(0, 400))],
    ['a data URI without the base64 marker', async () => `data:image/jpeg,${(await jpegWithExif()).toString('base64')}`],
  ])('refuses %s and stores nothing', async (_case, make) => {
    await expect(storePicture(settings, await make())).rejects.toMatchObject({ msg: NOT_A_PICTURE });
    expect(filesIn(dir)).toEqual([]);
  });

  it('refuses a picture larger than the limit, naming the limit, and stores nothing', async () => {
    const data = await jpegWithExif();
    // One byte below the picture's size refuses it, and exactly its size accepts it. The limit
    // counts the decoded bytes, not the Base64 text, which is about a third longer.
    settings.maxBytes = data.length - 1;
    await expect(storePicture(settings, uri(data))).rejects.toMatchObject({
      msg: `Das Bild ist zu groß. Bitte wähle ein Foto bis ${formatByteLimit(data.length - 1)}.`,
    });
    expect(filesIn(dir)).toEqual([]);
    settings.maxBytes = data.length;
    await expect(storePicture(settings, uri(data))).resolves.toMatch(/\.jpg$/);
  });

  // Fractions are written with a comma, and a limit below one kilobyte still reads as 1 KB instead
  // of 0.
  it.each([
    [2 * 1024 * 1024, '2 MB'],
    [1.5 * 1024 * 1024, '1,5 MB'],
    [500 * 1024, '500 KB'],
    [100, '1 KB'],
  ])('writes a limit of %i bytes as %s', (bytes, text) => {
    expect(formatByteLimit(bytes)).toBe(text);
  });

  it('removes a picture with all its copies, sizes added later included', async () => {
    const keep = await storePicture(settings, uri(await solid(20, 20).png().toBuffer()));
    const gone = await storePicture(settings, uri(await solid(20, 20).png().toBuffer()));
    // A size folder that storePicture did not make. Its copy must go as well, so removal cannot
    // rely on the current list of sizes.
    fs.mkdirSync(path.join(dir, '64x64'));
    fs.writeFileSync(path.join(dir, '64x64', gone), 'old copy');

    await removePicture(settings, gone);

    expect(filesIn(dir)).toEqual([keep, ...PICTURE_SIZES.map((s) => path.join(s, keep))].sort());
  });

  // Such names are ignored without an error, whereas the store itself throws for them. The file
  // beside the picture folder is what the first name would hit if it were followed.
  it.each(['', '../morv.sqlite', '..', 'sub/name.jpg'])('removes nothing for the name "%s"', async (name) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(path.dirname(dir), 'morv.sqlite'), 'db');
    await removePicture(settings, name);
    expect(fs.existsSync(path.join(path.dirname(dir), 'morv.sqlite'))).toBe(true);
  });
});

describe('stored pictures over HTTP', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it.each(PICTURE_SIZES)('serves the %s copy for a year, as names never repeat', async (size) => {
    // Uses the service's own settings, so the picture lands in the store that its image route
    // reads.
    const name = await storePicture(pictureSettings(svc.config, svc.db), uri(await jpegWithExif()));
    const res = await fetch(`${svc.url}/img/${size}/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // A year in seconds. Caching this long works only because a changed picture gets a new name;
    // reusing one would leave the old image in browsers.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect(`${meta.width}x${meta.height}`).toBe(size);
  });
});

// The store is opened by a function because it needs the service's folder or database, which exist
// only once beforeAll has started it.
describe.each([
  ['files in a folder', (svc: TestService) => fileStore(path.join(svc.dataDir, 'picture-files'))],
  ['rows of the database', (svc: TestService) => databaseStore(svc.db)],
])('pictures kept as %s', (_kind, open) => {
  let svc: TestService;
  let store: PictureStore;
  let settings: PictureSettings;
  let app: ReturnType<typeof Fastify>;
  let url: string;
  beforeAll(async () => {
    svc = await startTestService();
    store = open(svc);
    settings = { store, maxBytes: 2 * 1024 * 1024, concurrency: 2 };
    app = Fastify();
    // A bare server with only the picture route, so that requests read the store under test and
    // not the one the service is configured with.
    await app.register(picturesPlugin, { store, concurrency: 2 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The route may still read from the service's database, so its server closes first.
    await app.close();
    await svc.close();
  });

  it('gives back the bytes put under a name, replaces them, and nothing for a name never put', async () => {
    await store.put('seed-car.jpg', Buffer.from('erste'));
    // A second put under the same name replaces the bytes, while the copy under a size prefix is
    // an entry of its own that can be removed without touching the original.
    await store.put('seed-car.jpg', Buffer.from('zweite'));
    await store.put('144x144/seed-car.jpg', Buffer.from('klein'));
    expect((await store.get('seed-car.jpg'))?.toString()).toBe('zweite');
    expect((await store.get('144x144/seed-car.jpg'))?.toString()).toBe('klein');
    expect(await store.get('nobody.jpg')).toBeUndefined();
    expect(await store.get('200x200/seed-car.jpg')).toBeUndefined();
    await store.remove('144x144/seed-car.jpg');
    expect(await store.get('144x144/seed-car.jpg')).toBeUndefined();
    expect((await store.get('seed-car.jpg'))?.toString()).toBe('zweite');
    // Removing what is not there succeeds, so a removal can be repeated.
    await expect(store.remove('never-there.jpg')).resolves.toBeUndefined();
  });

  // A name is a plain file name, or one such name below a size folder like 144x144. The database
  // store refuses the same names as the folder store, although it has no paths to escape from.
  it.each(['../morv.sqlite', 'a/b/c.jpg', '144x144/../x.jpg', 'big/x.jpg', '', '.hidden.jpg'])('refuses the name "%s"', async (name) => {
    await expect(store.put(name, Buffer.from('x'))).rejects.toThrow('not a picture name');
    await expect(store.get(name)).rejects.toThrow('not a picture name');
    await expect(store.remove(name)).rejects.toThrow('not a picture name');
  });

  it('stores a picture with a copy per size and serves each for a year', async () => {
    const name = await storePicture(settings, uri(await jpegWithExif()));
    // The original is not among its copies, and the list comes back sorted.
    expect(await store.copiesOf(name)).toEqual(PICTURE_SIZES.map((s) => `${s}/${name}`).sort());
    for (const size of PICTURE_SIZES) {
      const res = await fetch(`${url}/img/${size}/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(`${meta.width}x${meta.height}`).toBe(size);
    }
  });

  it('cuts an original without copies on its first request and keeps the copy in the same store', async () => {
    // Put directly and not through storePicture, so no copies exist and the route has to make one.
    await store.put('member-7.png', await solid(600, 400).png().toBuffer());
    const res = await fetch(`${url}/img/290x290/member-7.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const kept = await store.get('290x290/member-7.png');
    // The first answer is byte for byte the copy that was kept, and the line below shows that only
    // the requested size was made.
    expect(Buffer.from(await res.arrayBuffer()).equals(kept as Buffer)).toBe(true);
    expect(await store.copiesOf('member-7.png')).toEqual(['290x290/member-7.png']);
    expect((await fetch(`${url}/img/290x290/nobody.png`)).status).toBe(404);
  });

  it('removes a picture with every copy, of sizes no longer made too, and leaves the others', async () => {
    const data = uri(await solid(20, 20).png().toBuffer());
    const keep = await storePicture(settings, data);
    const gone = await storePicture(settings, data);
    await store.put(`64x64/${gone}`, Buffer.from('old copy'));
    // A name that only ends like the removed one is another picture.
    await store.put(`x${gone}`, Buffer.from('other'));

    await removePicture(settings, gone);

    expect(await store.get(gone)).toBeUndefined();
    expect(await store.copiesOf(gone)).toEqual([]);
    // With the original gone as well, the route has nothing to cut a new copy from.
    expect((await fetch(`${url}/img/200x200/${gone}`)).status).toBe(404);
    expect(await store.copiesOf(keep)).toHaveLength(PICTURE_SIZES.length);
    expect((await store.get(`x${gone}`))?.toString()).toBe('other');
  });
});
