// The camera picker: the browser's file input asking for the rear camera. On a
// phone it opens the camera; elsewhere it opens the file chooser. The photo is
// kept as an app file under a name of its own, as a phone's picker does.
import { CACHE_DIRECTORY, pruneCache, uniqueName, writeFile, type AppFile } from './files';

// Camera photos and crops older than this are dropped when the next photo is taken.
const CACHE_MAX_AGE_MS = 60 * 60 * 1000;

export interface PickOptions {
  /** Scale the photo down to at most this many pixels wide (as it shows, upright). */
  maxWidth?: number;
}

function extensionOf(file: File): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1];
  if (fromName) return fromName.toLowerCase();
  return file.type === 'image/png' ? 'png' : 'jpg';
}

/** Waits for the user to take or choose one picture; undefined when they did not. */
function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.cameraPicker = '';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    // In the page, so that the click counts as the user's and tests can reach it.
    document.body.append(input);
    input.click();
  });
}

/** The picture scaled to a maximum width, as JPEG; the original when it is narrow enough. */
async function limitWidth(file: File, maxWidth: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    if (bitmap.width <= maxWidth) return file;
    const width = maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  } finally {
    bitmap.close();
  }
}

/**
 * One photo from the camera, as an app file, or undefined when none was taken.
 * Must be called from the user's tap (browsers open pickers only then).
 */
export async function pickImage(options: PickOptions = {}): Promise<AppFile | undefined> {
  const file = await chooseFile();
  pruneCache(CACHE_MAX_AGE_MS).catch((e: unknown) => console.log(e));
  if (!file) return undefined;
  if (options.maxWidth !== undefined) {
    const data = await limitWidth(file, options.maxWidth);
    const extension = data === file ? extensionOf(file) : 'jpg';
    return writeFile(`${CACHE_DIRECTORY}/picker/${uniqueName('image_picker', extension)}`, data);
  }
  return writeFile(`${CACHE_DIRECTORY}/picker/${uniqueName('image_picker', extensionOf(file))}`, file);
}
