// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Camera, PhotoRequest } from '../platform/types';
import { createBrowserCamera, fitWithin, getPhoto, stripDataUriPrefix } from './photo';

/**
 * The request is recorded before the answer is asked for, so it is kept even when the answer
 * rejects or throws. A throwing answer leaves getPicture synchronously, which is the case the try
 * block in getPhoto catches.
 */
function fakeCamera(answer: (req: PhotoRequest) => Promise<string>) {
  const requests: PhotoRequest[] = [];
  const camera: Camera = {
    getPicture: (req) => {
      requests.push(req);
      return answer(req);
    },
  };
  return { camera, requests };
}

describe('getPhoto', () => {
  it.each(['CAMERA', 'PHOTOLIBRARY'] as const)('asks for a small edited JPEG from %s and resolves its Base64 text', async (source) => {
    const { camera, requests } = fakeCamera(() => Promise.resolve('/9j/4AAQSkZJRg=='));
    await expect(getPhoto(camera, source)).resolves.toBe('/9j/4AAQSkZJRg==');
    expect(requests).toEqual([
      {
        source,
        quality: 50,
        targetWidth: 200,
        targetHeight: 200,
        allowEdit: true,
        correctOrientation: true,
        saveToPhotoAlbum: false,
      },
    ]);
  });

  // getPhoto strips the prefix itself, so its callers get bare Base64 whichever of the two forms a
  // camera delivers.
  it('drops a data URI prefix that a camera puts in front', async () => {
    const { camera } = fakeCamera(() => Promise.resolve('data:image/jpeg;base64,/9j/4AAQ'));
    await expect(getPhoto(camera, 'CAMERA')).resolves.toBe('/9j/4AAQ');
  });

  // Four different failures have to end in the same rejection with undefined. A rejected promise
  // loses its reason in the second handler of then, a synchronous throw is caught before any
  // promise exists, and an empty text is turned into a rejection after it resolved.
  it.each([
    ['the user cancels', () => Promise.reject(new Error('Camera cancelled.'))],
    ['the camera fails', () => Promise.reject('No Image Selected')],
    ['the camera throws', () => {
      throw new Error('broken');
    }],
    ['the camera delivers nothing', () => Promise.resolve('')],
  ])('rejects without value when %s', async (_, answer) => {
    // The cast evens out the rows, whose functions return different promise types or only throw.
    const { camera } = fakeCamera(answer as (req: PhotoRequest) => Promise<string>);
    await expect(getPhoto(camera, 'CAMERA')).rejects.toBeUndefined();
  });

  it('rejects without value when the device has no camera', async () => {
    await expect(getPhoto(undefined, 'PHOTOLIBRARY')).rejects.toBeUndefined();
  });
});

describe('fitWithin and stripDataUriPrefix', () => {
  // For 400x300 the scale is min(200/400, 200/300, 1) = 0.5, which gives 200x150. The limit of 1
  // keeps 100x50 as it is. For 4000x10 the scale is 0.05 and the height comes to 0.5, which must
  // still end as 1, because a canvas without height has nothing to encode.
  it.each([
    [400, 300, 200, 150],
    [300, 400, 150, 200],
    [1000, 1000, 200, 200],
    [100, 50, 100, 50],
    [4000, 10, 200, 1],
  ])('fits %ix%i into 200x200 as %ix%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 200, 200)).toEqual({ width: ew, height: eh });
  });

  // The media type is not looked at, so a PNG prefix goes the same way as a JPEG one, and text
  // without a prefix passes through.
  it.each([
    ['data:image/jpeg;base64,QUJD', 'QUJD'],
    ['data:image/png;base64,QUJD', 'QUJD'],
    ['QUJD', 'QUJD'],
  ])('strips %s to %s', (text, expected) => {
    expect(stripDataUriPrefix(text)).toBe(expected);
  });
});

/** A PNG header is enough for the page to know the picture's size. */
function pngFile(width: number, height: number): File {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses for the
  // width at offset 16 and the height at offset 20.
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 2, 0, 0, 0], 24);
  return new File([bytes], 'photo.png', { type: 'image/png' });
}

describe('createBrowserCamera', () => {
  // Shared by the mocks below and refilled before each test, so the counts a test checks come from
  // its own run alone.
  let drawn: Array<{ canvas: { width: number; height: number }; args: unknown[] }>;
  let encoded: unknown[][];
  let contextAvailable: boolean;
  let opened: HTMLInputElement[];

  beforeEach(() => {
    drawn = [];
    encoded = [];
    contextAvailable = true;
    opened = [];
    vi.useFakeTimers();
    // A plain function is needed here, since an arrow function would not receive the canvas as
    // this. The size is copied when the context is requested, so renderPhoto has to set width and
    // height before it calls getContext.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      // Read at call time, so a test can switch the context off after the mocks are in place.
      if (!contextAvailable) return null;
      const canvas = { width: this.width, height: this.height };
      return { drawImage: (...args: unknown[]) => drawn.push({ canvas, args }) } as unknown as CanvasRenderingContext2D;
    });
    // The answer is fixed, so 'QUJD' in the tests proves that the prefix was stripped, not what
    // was drawn. Type and quality are checked through the recorded arguments.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((...args: unknown[]) => {
      encoded.push(args);
      return 'data:image/jpeg;base64,QUJD';
    });
    // No picker opens. The clicked input is kept because it is the only handle a test has for
    // sending it change or cancel.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Files is defined on the element itself because a script cannot fill in a user's choice. It has
  // to be in place before the change event, whose handler reads files[0] at once.
  function choose(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { configurable: true, value: files });
    input.dispatchEvent(new Event('change'));
  }

  it('opens a hidden image input with capture for the camera and resolves the scaled JPEG', async () => {
    const result = getPhoto(createBrowserCamera(document), 'CAMERA');
    expect(opened).toHaveLength(1);
    const input = opened[0];
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.hidden).toBe(true);
    expect(input.isConnected).toBe(true);

    choose(input, [pngFile(400, 300)]);
    await expect(result).resolves.toBe('QUJD');
    expect(drawn).toHaveLength(1);
    expect(drawn[0].canvas).toEqual({ width: 200, height: 150 });
    // The first argument is the image element, which is left out; the rest must fill the whole
    // canvas from its top left corner.
    expect(drawn[0].args.slice(1)).toEqual([0, 0, 200, 150]);
    // The requested quality of 50 is divided by 100, as toDataURL expects a value from 0 to 1.
    expect(encoded).toEqual([['image/jpeg', 0.5]]);
    expect(input.isConnected).toBe(false);
  });

  it('offers the photo library without capture', async () => {
    const result = getPhoto(createBrowserCamera(document), 'PHOTOLIBRARY');
    const input = opened[0];
    expect(input.hasAttribute('capture')).toBe(false);
    choose(input, [pngFile(120, 80)]);
    await expect(result).resolves.toBe('QUJD');
    expect(drawn[0].canvas).toEqual({ width: 120, height: 80 });
  });

  it('rejects without value when the picker is cancelled', async () => {
    const result = getPhoto(createBrowserCamera(document), 'CAMERA');
    const input = opened[0];
    input.dispatchEvent(new Event('cancel'));
    await expect(result).rejects.toBeUndefined();
    expect(input.isConnected).toBe(false);
  });

  // Blur marks the page as left and focus starts the default grace of 1000 ms. At 999 ms the
  // promise must still be open, and one millisecond later it rejects.
  it('rejects when the page gets the focus back and no file comes', async () => {
    const result = getPhoto(createBrowserCamera(document), 'CAMERA');
    const settled = vi.fn();
    // Handling both outcomes here also keeps the rejection from being reported as unhandled before
    // the last line awaits it.
    result.then(settled, settled);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toBeUndefined();
  });

  it('keeps waiting when the focus comes back before the chosen file', async () => {
    const result = getPhoto(createBrowserCamera(document), 'CAMERA');
    const input = opened[0];
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(500);
    // The file arrives halfway through the grace period. Moving on by another 2000 ms passes its
    // end and shows that the pending timer no longer rejects.
    choose(input, [pngFile(50, 50)]);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(result).resolves.toBe('QUJD');
  });

  // Without a blur before it, focus starts no timer, so even 5000 ms change nothing. The cancel
  // event at the end settles the promise.
  it('ignores a focus event that comes before the page was left', async () => {
    const result = getPhoto(createBrowserCamera(document), 'CAMERA');
    const settled = vi.fn();
    result.then(settled, settled);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).not.toHaveBeenCalled();
    opened[0].dispatchEvent(new Event('cancel'));
    await expect(result).rejects.toBeUndefined();
  });

  it('rejects when the change brings no file', async () => {
    const result = getPhoto(createBrowserCamera(document), 'PHOTOLIBRARY');
    choose(opened[0], []);
    await expect(result).rejects.toBeUndefined();
  });

  // Errors inside renderPhoto are swallowed by the change handler, so a missing context reaches
  // the caller as a rejection without value.
  it('rejects when the picture cannot be drawn', async () => {
    contextAvailable = false;
    const result = getPhoto(createBrowserCamera(document), 'CAMERA');
    choose(opened[0], [pngFile(400, 300)]);
    await expect(result).rejects.toBeUndefined();
  });

  it('rejects when the file is no picture', async () => {
    const result = getPhoto(createBrowserCamera(document), 'CAMERA');
    choose(opened[0], [new File(['not a picture'], 'notes.txt', { type: 'text/plain' })]);
    await expect(result).rejects.toBeUndefined();
  });
});
