import { httpGet, uploadImage } from '../helpers/api_helper';
import { decodeJson } from '../helpers/json';
import { settings } from '../helpers/settings';
import { pathSegment, queryValue } from '../helpers/url_encoding';
import { BarangDagangan } from '../models/barang_dagangan';
import type { AppFile } from '../platform/files';
import type { ScanResult } from '../platform/scan_result';
import { Notifier } from '../state/notifier';

/** Where the photo stands in its take-crop-clear cycle. */
export enum ImageState {
  free,
  picked,
  cropped,
}

/** The platform pieces the screen works with. */
export interface UploadPlatform {
  scan(): Promise<ScanResult>;
  /** The session's token, read without listening. */
  token(): string | undefined;
  /** One photo from the camera at full size, or undefined. */
  pickImage(): Promise<AppFile | undefined>;
  /** A new, cropped file, or undefined when the cropper was cancelled. */
  cropImage(file: AppFile): Promise<AppFile | undefined>;
  resizeImage(file: AppFile): Promise<AppFile>;
}

/** The reply of the picture server that accepts a picture, exactly. */
export const UPLOADED = 'uploaded';

/**
 * The photo upload screen's own state: the product of the last successful scan,
 * the photo file and the flags. Dropped with the screen.
 */
export class UploadGambarProductState extends Notifier {
  product: BarangDagangan | undefined;
  image: AppFile | undefined;
  isBusy = false;
  isUploaded = false;
  imageState = ImageState.free;
  /** Bumped whenever the photo's file changes, also in place (the shrink). */
  imageRevision = 0;
  // The shrink of the current photo, which an upload waits for.
  private shrinking: Promise<unknown> = Promise.resolve();

  constructor(private readonly platform: UploadPlatform) {
    super();
    this.initState();
  }

  initState(): void {
    this.imageState = ImageState.free;
  }

  private change(update: Partial<Pick<UploadGambarProductState, 'product' | 'image' | 'isBusy' | 'isUploaded' | 'imageState'>>): void {
    Object.assign(this, update);
    if ('image' in update) this.imageRevision++;
    this.notifyListeners();
  }

  /** Scans a barcode and looks the product up; yields the barcode, or '' when nothing was scanned or anything failed. */
  async _scanBarcode(): Promise<string> {
    this.change({ isBusy: true });
    const token = this.platform.token();
    try {
      const result = await this.platform.scan();
      if (result.type !== 'barcode') {
        this.change({ isBusy: false });
        return '';
      }
      const barcode = result.rawContent;
      const reply = await httpGet(token, `${settings.backendBaseUrl}/ziv-barang-dagangan?barcode=${queryValue(barcode)}`);
      if (!reply) throw new Error('The product search got no reply');
      if (reply.status === 200) {
        const data = (decodeJson(reply.body) as { data?: unknown } | null)?.data;
        if (!Array.isArray(data)) throw new TypeError('The product search reply holds no "data" list');
        this.change({ product: BarangDagangan.fromKnexJson(data[0]), isUploaded: false });
      }
      this.change({ isBusy: false });
      return barcode;
    } catch (e) {
      console.log(e);
      this.change({ isBusy: false });
      return '';
    }
  }

  /** Takes a photo and goes on to the cropper; an uncropped photo is shrunk as it is. */
  async _pickImage(): Promise<void> {
    this.change({ isBusy: true });
    let photo: AppFile | undefined;
    try {
      photo = await this.platform.pickImage();
    } catch (e) {
      console.log(e);
    }
    if (!photo) {
      // Nothing came back: only the spinner stops.
      this.change({ isBusy: false });
      return;
    }
    console.log(photo.path);
    this.change({ image: photo, isUploaded: false, imageState: ImageState.picked, isBusy: false });
    try {
      if (await this._cropImage()) {
        console.log('cropped');
      } else {
        console.log('not cropped');
        if (this.image === photo) await this.shrink(photo);
      }
    } catch (e) {
      console.log(e);
    }
  }

  /** Opens the cropper on the photo; true when a cropped photo came back (it is shrunk), false when cancelled. */
  async _cropImage(): Promise<boolean> {
    const image = this.image;
    if (!image) return false;
    const cropped = await this.platform.cropImage(image);
    if (!cropped) return false;
    this.change({ image: cropped });
    await this.shrink(cropped);
    this.change({ imageState: ImageState.cropped });
    return true;
  }

  private async shrink(file: AppFile): Promise<void> {
    const done = this.platform.resizeImage(file);
    this.shrinking = done.catch(() => {});
    const shrunk = await done;
    if (this.image === file) this.change({ image: shrunk });
  }

  _clearImage(): void {
    this.change({ image: undefined, imageState: ImageState.free });
  }

  /** The floating button's action for the present state. */
  async pressFloatingButton(): Promise<void> {
    try {
      switch (this.imageState) {
        case ImageState.free:
          await this._pickImage();
          break;
        case ImageState.picked:
          await this._cropImage();
          break;
        case ImageState.cropped:
          this._clearImage();
          break;
      }
    } catch (e) {
      console.log(e);
    }
  }

  /** Sends the photo to the picture server; only the exact reply "uploaded" counts as accepted. */
  async upload(): Promise<void> {
    this.change({ isBusy: true });
    try {
      await this.shrinking; // a photo goes out shrunk
      const image = this.image;
      const barcode = this.product?.barcode;
      if (!image || barcode === undefined) throw new Error('Nothing to upload');
      const url = `${settings.webBaseUrl}/ravuzizoz/barang_dagangan/upload_image/${pathSegment(barcode)}`;
      const response = await uploadImage(image, url);
      let body = '';
      const decoder = new TextDecoder();
      const reader = response.body?.getReader();
      // Read as it streams in; each piece goes to the log.
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        const piece = decoder.decode(value, { stream: true });
        console.log(piece);
        body += piece;
      }
      body += decoder.decode();
      if (body === UPLOADED) {
        this.change({ isBusy: false, isUploaded: true });
      } else {
        this.change({ isBusy: false });
      }
    } catch (e) {
      console.log(e);
      this.change({ isBusy: false });
    }
  }
}
