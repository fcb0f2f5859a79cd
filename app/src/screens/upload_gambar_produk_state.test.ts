// The upload screen's state against a stand-in for the product search and the
// company's picture server; the camera, cropper and shrink are doubles at the
// platform's edge.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureSettings } from '../helpers/settings';
import type { ScanResult } from '../platform/scan_result';
import type { AppFile } from '../platform/files';
import { startRecordingServer, type RecordingServer } from '../test_support/recording_server';
import { ImageState, UploadGambarProductState, type UploadPlatform } from './upload_gambar_produk_state';

/**
 * An AppFile held in memory. A write replaces the contents but keeps the path and the object, so
 * tests can compare files by identity with `toBe`.
 */
class MemoryFile implements AppFile {
  readonly name: string;
  constructor(
    readonly path: string,
    private data: Blob = new Blob(['photo bytes']),
  ) {
    // Keeps what follows the last slash: "/cache/picker/image_picker_1.jpg" gives
    // "image_picker_1.jpg". Without a slash, `lastIndexOf` yields -1 and the slice from 0 keeps
    // the whole path.
    this.name = path.slice(path.lastIndexOf('/') + 1);
  }
  async read() {
    return this.data;
  }
  /**
   * Wraps each accepted kind of data in a Blob, so that `read` yields a Blob after a write too;
   * the cast only satisfies the type checker.
   */
  async write(data: Blob | ArrayBuffer | Uint8Array) {
    this.data = new Blob([data as BlobPart]);
  }
}

/**
 * The state reads only `type` and `rawContent`; the format fields are there to complete a
 * ScanResult.
 */
const barcodeScan = (rawContent: string): ScanResult => ({ type: 'barcode', rawContent, format: 'ean13', formatNote: 'typed' });
/**
 * A row as the product search sends it. `nama_barang_dagangan` comes out as `nama` on the model,
 * which the first test checks.
 */
const product = { id_barang_dagangan: 1, barcode: '8991234567891', nama_barang_dagangan: 'Teh Melati 250 ml' };

/** Camera, cropper and shrink as the test scripts them, recording what was asked. */
function platform() {
  // `scans`, `photos` and `crops` are queues: a test pushes the answers before it presses a
  // button, and each call takes the oldest. `calls` logs pick, crop and resize in order, which
  // lets a test prove that a step did not happen.
  const calls: string[] = [];
  const scans: ScanResult[] = [];
  const photos: (AppFile | undefined)[] = [];
  const crops: (AppFile | undefined)[] = [];
  const api: UploadPlatform = {
    // An empty queue counts as a cancelled scan, so a test that scripts nothing still gets a valid
    // ScanResult.
    scan: async () => scans.shift() ?? { type: 'cancelled', rawContent: '', format: 'unknown', formatNote: '' },
    token: () => 'token-1',
    pickImage: async () => {
      calls.push('pick');
      return photos.shift();
    },
    cropImage: async (file) => {
      calls.push(`crop ${file.path}`);
      return crops.shift();
    },
    // Gives back the same file, like a shrink done in place, so `state.image` stays the object
    // that the test pushed.
    resizeImage: async (file) => {
      calls.push(`resize ${file.path}`);
      return file;
    },
  };
  return { calls, scans, photos, crops, api };
}

let server: RecordingServer;
beforeAll(async () => {
  // The server must be started first, because its URL is known only then. Both base URLs point at
  // it, so product searches and uploads land in the same `requests` list.
  server = await startRecordingServer();
  configureSettings({ backendBaseUrl: server.url, webBaseUrl: server.url });
});
afterAll(async () => {
  configureSettings({ backendBaseUrl: undefined, webBaseUrl: undefined });
  await server.close();
});
beforeEach(() => {
  // Empties the list in place, so `requests[0]` is the running test's own first request. The reply
  // handler is not reset here; a test that sends requests sets its own.
  server.requests.length = 0;
});

describe('scan and look up', () => {
  it('finds the product, with the barcode as one query value and the session token', async () => {
    const p = platform();
    const state = new UploadGambarProductState(p.api);
    // Set by hand so that the false expected below proves that the scan reset it.
    state.isUploaded = true;
    server.handle(() => ({ json: { data: [product] } }));
    p.scans.push(barcodeScan('A&B=1#2'));
    expect(await state._scanBarcode()).toBe('A&B=1#2');
    // The barcode holds characters with a meaning in URLs: & becomes %26, = becomes %3D and #
    // becomes %23. Unencoded, the & would begin a second parameter and the # would cut off the
    // rest.
    expect(server.requests[0]!.url).toBe('/ziv-barang-dagangan?barcode=A%26B%3D1%232');
    expect(server.requests[0]!.headers['authorization']).toBe('Bearer token-1');
    expect([state.product?.barcode, state.product?.nama, state.isUploaded, state.isBusy]).toEqual([
      product.barcode,
      product.nama_barang_dagangan,
      false,
      false,
    ]);
  });

  // The last column is what `_scanBarcode` yields. A status other than 200 merely skips the
  // product update, so the barcode '123' still comes back; the other cases throw inside the `try`
  // and end in its `catch`, which yields ''.
  it.each([
    ['an unknown barcode (empty "data")', { json: { data: [] } }, ''],
    ['a body that is not JSON', { body: '<html>' }, ''],
    ['a "data" that is no list', { json: { data: { barcode: 'x' } } }, ''],
    ['a product field of the wrong kind', { json: { data: [{ barcode: 5 }] } }, ''],
    ['a status other than 200', { status: 404, json: { data: [product] } }, '123'],
    ['no reply at all', { drop: true as const }, ''],
  ])('keeps the earlier product after %s', async (_, reply, yielded) => {
    const p = platform();
    const state = new UploadGambarProductState(p.api);
    // The first scan succeeds so that there is a product to keep.
    server.handle(() => ({ json: { data: [product] } }));
    p.scans.push(barcodeScan('8991234567891'));
    await state._scanBarcode();
    // Set after the first scan, which resets the flag; if the second scan touched product and
    // flag, this would show as false.
    state.isUploaded = true;
    server.handle(() => reply);
    p.scans.push(barcodeScan('123'));
    expect(await state._scanBarcode()).toBe(yielded);
    expect([state.product?.barcode, state.isUploaded, state.isBusy]).toEqual([product.barcode, true, false]);
  });

  // No scan is scripted, so the double answers "cancelled" and `_scanBarcode` returns before it
  // builds a request.
  it('yields nothing and asks nothing when the scan is cancelled', async () => {
    const state = new UploadGambarProductState(platform().api);
    expect(await state._scanBarcode()).toBe('');
    expect([server.requests.length, state.isBusy]).toEqual([0, false]);
  });
});

describe('photo, crop and clear', () => {
  it('goes free → picked → cropped → free, shrinking each new photo once', async () => {
    const p = platform();
    const state = new UploadGambarProductState(p.api);
    expect(state.imageState).toBe(ImageState.free);

    // The camera gives nothing: only the spinner stops.
    p.photos.push(undefined);
    await state.pressFloatingButton();
    expect([state.imageState, state.image, state.isBusy]).toEqual([ImageState.free, undefined, false]);

    // A photo, the crop cancelled: the camera's file is shrunk as it is.
    const camera = new MemoryFile('/cache/picker/image_picker_1.jpg');
    // Set so that the next check shows a new photo clearing the flag.
    state.isUploaded = true;
    p.photos.push(camera);
    p.crops.push(undefined);
    await state.pressFloatingButton();
    expect([state.imageState, state.image, state.isUploaded, state.isBusy]).toEqual([ImageState.picked, camera, false, false]);
    // The first "pick" is from the earlier press that gave no photo. `splice(0)` returns the log
    // and empties it, so each later check sees only its own press.
    expect(p.calls.splice(0)).toEqual(['pick', 'pick', `crop ${camera.path}`, `resize ${camera.path}`]);

    // Picked: the button opens only the cropper; cancelling leaves the photo as it is.
    p.crops.push(undefined);
    await state.pressFloatingButton();
    // No resize follows, because `_cropImage` returns before the shrink when nothing comes back,
    // and the photo was already shrunk when it was taken.
    expect(p.calls.splice(0)).toEqual([`crop ${camera.path}`]);
    expect(state.image).toBe(camera);

    const cropped = new MemoryFile('/cache/cropper/image_cropper_1.jpg');
    p.crops.push(cropped);
    await state.pressFloatingButton();
    // The cropper is given the current photo, while the shrink gets the new file that the cropper
    // returned.
    expect(p.calls.splice(0)).toEqual([`crop ${camera.path}`, `resize ${cropped.path}`]);
    expect([state.imageState, state.image]).toEqual([ImageState.cropped, cropped]);

    state.product = undefined;
    await state.pressFloatingButton();
    expect([state.imageState, state.image]).toEqual([ImageState.free, undefined]);
  });

  // `_pickImage` stores the photo and `picked` before it opens the cropper, so the error that it
  // catches afterwards leaves both in place.
  it('keeps what was set when the cropper fails', async () => {
    const p = platform();
    p.api.cropImage = async () => {
      throw new Error('cropper broke');
    };
    const state = new UploadGambarProductState(p.api);
    const camera = new MemoryFile('/cache/picker/image_picker_2.jpg');
    p.photos.push(camera);
    await state.pressFloatingButton();
    expect([state.imageState, state.image]).toEqual([ImageState.picked, camera]);
    expect(p.calls).toEqual(['pick']); // not shrunk: the operation ended at the failure
  });
});

describe('upload', () => {
  // Brings a state to "product found, photo picked" through the same calls as the screen. The
  // scanned 'x' is irrelevant, because the upload takes its barcode from the product in the reply.
  async function ready() {
    const p = platform();
    const state = new UploadGambarProductState(p.api);
    server.handle(() => ({ json: { data: [{ ...product, barcode: 'a/b?c#d' }] } }));
    p.scans.push(barcodeScan('x'));
    await state._scanBarcode();
    p.photos.push(new MemoryFile('/cache/picker/nested/image_picker_3.jpg'));
    p.crops.push(undefined);
    await state.pressFloatingButton();
    // Drops the search request, so that `requests[0]` is the upload.
    server.requests.length = 0;
    // Adds `script` to the state object itself; a copy by spreading would lose the methods of its
    // class.
    return Object.assign(state, { script: p });
  }

  it('posts the photo to the barcode as one path segment, without the session token', async () => {
    const state = await ready();
    server.handle(() => ({ body: 'uploaded', headers: { 'Content-Type': 'text/plain' } }));
    await state.upload();
    const request = server.requests[0]!;
    // The slash, question mark and hash arrive as %2F, %3F and %23; unencoded, the barcode
    // 'a/b?c#d' would break up into path, query and fragment.
    expect([request.method, request.url]).toEqual(['POST', '/ravuzizoz/barang_dagangan/upload_image/a%2Fb%3Fc%23d']);
    expect(request.headers['authorization']).toBeUndefined();
    expect(request.body).toContain('name="gambar_product"; filename="image_picker_3.jpg"');
    expect([state.isUploaded, state.isBusy]).toEqual([true, false]);
  });

  // The body must equal "uploaded" exactly, with no trimming or change of case. The delayed second
  // piece checks that 'upl' and 'oaded' are joined before the comparison.
  it.each([
    ['"Uploaded"', { body: 'Uploaded' }, false],
    ['"uploaded " with a trailing blank', { body: 'uploaded ' }, false],
    ['an error status with another text', { status: 413, body: 'too large' }, false],
    ['"uploaded" in two pieces', { chunks: [{ text: 'upl' }, { text: 'oaded', afterMs: 30 }] }, true],
    ['a dropped connection', { drop: true as const }, false],
  ])('after %s the spinner stops and the button reads as it should', async (_, reply, accepted) => {
    const state = await ready();
    server.handle(() => reply);
    await state.upload();
    expect([state.isUploaded, state.isBusy]).toEqual([accepted, false]);
  });

  // `_clearImage` changes only the photo and its state, so the product and the flag stay. It also
  // returns the state to `free`, which is why the last press takes a new photo instead of opening
  // the cropper.
  it('keeps "Uploaded" through a cancelled crop and a clear, and drops it for a new photo', async () => {
    const state = await ready();
    server.handle(() => ({ body: 'uploaded' }));
    await state.upload();
    await state.pressFloatingButton(); // picked: the cropper, cancelled
    state._clearImage();
    expect([state.isUploaded, state.product?.barcode]).toEqual([true, 'a/b?c#d']);
    state.script.photos.push(new MemoryFile('/cache/picker/image_picker_4.jpg'));
    await state.pressFloatingButton();
    expect(state.isUploaded).toBe(false);
  });
});
