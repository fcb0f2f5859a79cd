// resizeImage: shrinks the picture in a file to 320 pixels and writes it back
// into the same file. Asynchronous, as decoding is in a browser; the work runs
// in a worker with the same code, so the result is the same as on the page.
import type { AppFile } from './files';
import { shrinkPicture, type ShrinkResult } from './image_codec';
import type { ShrinkReply, ShrinkRequest } from './shrink_worker';

/** The worker itself failed (it could not load, or died), as opposed to the shrink. */
class WorkerFailure extends Error {}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (r: ShrinkResult) => void; reject: (e: Error) => void }>();

function shrinkWorker(): Worker | undefined {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  try {
    worker = new Worker(new URL('./shrink_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  worker.onmessage = ({ data }: MessageEvent<ShrinkReply>) => {
    const call = pending.get(data.id);
    if (!call) return;
    pending.delete(data.id);
    if ('error' in data) call.reject(new Error(data.error));
    else {
      data.result.stages.fromWorker = performance.timeOrigin + performance.now() - data.repliedAt;
      call.resolve(data.result);
    }
  };
  worker.onerror = (e) => {
    // A worker that cannot start (or died) fails what it had; the next call starts a new one.
    e.preventDefault();
    for (const call of pending.values()) call.reject(new WorkerFailure(`shrink worker failed: ${e.message}`));
    pending.clear();
    worker?.terminate();
    worker = undefined;
  };
  return worker;
}

const bytesOf = async (picture: Uint8Array | Blob) => (picture instanceof Blob ? new Uint8Array(await picture.arrayBuffer()) : picture);

/** The shrink of a picture, in the worker when one can run, else on the page. */
export async function shrinkOffThread(picture: Uint8Array | Blob): Promise<ShrinkResult> {
  const w = shrinkWorker();
  if (!w) return shrinkPicture(await bytesOf(picture));
  try {
    return await new Promise<ShrinkResult>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // Not handed over: the page still has the picture should the worker fail.
      const request: ShrinkRequest = { id, picture, sentAt: performance.timeOrigin + performance.now() };
      w.postMessage(request);
    });
  } catch (e) {
    if (!(e instanceof WorkerFailure)) throw e;
    console.log(e);
    return shrinkPicture(await bytesOf(picture));
  }
}

export async function resizeImage<F extends AppFile>(file: F): Promise<F> {
  const { jpeg, stored } = await shrinkOffThread(await file.read());
  console.log(`${stored.height},${stored.width}`);
  await file.write(jpeg);
  return file;
}
