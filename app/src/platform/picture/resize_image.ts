// resizeImage: shrinks the picture in a file to 320 pixels and writes it back
// into the same file. Asynchronous, as decoding is in a browser; the work runs
// in a worker with the same code, so the result is the same as on the page.
import type { AppFile } from '../files';
import { type ShrinkResult, type ShrinkStages, shrinkPicture, stageClock } from './image_codec';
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

/** Starts the worker and its encoder ahead of the first shrink, where a worker can run. */
export function warmShrink(): void {
  shrinkWorker()?.postMessage({ warm: true } satisfies ShrinkRequest);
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

/** `stages`, for the bench, receives the shrink's stages and the file's read and write. */
export async function resizeImage<F extends AppFile>(file: F, stages?: ShrinkStages): Promise<F> {
  const clock = stageClock(stages);
  const picture = await file.read();
  clock('fileRead');
  // The file is opened for the write while the picture shrinks.
  const opening = file.openWrite?.();
  opening?.catch(() => {}); // its failure shows at the write
  let result: ShrinkResult;
  try {
    result = await shrinkOffThread(picture);
  } catch (e) {
    void opening?.then(
      (w) => w.abort(),
      () => {},
    );
    throw e;
  }
  console.log(`${result.stored.height},${result.stored.width}`);
  const written = stageClock(stages);
  if (opening) await (await opening).write(result.jpeg);
  else await file.write(result.jpeg);
  written('fileWrite');
  if (stages) Object.assign(stages, result.stages, { fileRead: stages.fileRead, fileWrite: stages.fileWrite });
  return file;
}
