// Runs the shrink off the page's thread, so the screen keeps drawing while a
// full-size camera photo is decoded and encoded.
import { provenLayouts, shrinkPicture, type ShrinkResult } from './image_codec';

/** The picture as bytes, or as a Blob (a file), which reaches the worker without a copy; or a call to get ready. */
export type ShrinkRequest = { id: number; picture: Uint8Array | Blob; sentAt: number } | { warm: true };
/** The times are on the shared clock (timeOrigin + now), to time the two messages. */
export type ShrinkReply = { id: number; result: ShrinkResult; repliedAt: number } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(message: ShrinkReply, transfer?: Transferable[]): void;
};

const clockNow = () => performance.timeOrigin + performance.now();

scope.onmessage = async ({ data }) => {
  // Loading the encoder and checking the planes ahead are only a head start: a failure to load shows again at the first shrink.
  if ('warm' in data) return void provenLayouts();
  const { id, picture, sentAt } = data;
  const receivedAt = clockNow();
  try {
    const bytes = picture instanceof Blob ? new Uint8Array(await picture.arrayBuffer()) : picture;
    const read = clockNow() - receivedAt;
    // A file can be read again, so the decoder may take the bytes read.
    const reread = picture instanceof Blob ? async () => new Uint8Array(await picture.arrayBuffer()) : undefined;
    const result = await shrinkPicture(bytes, { reread });
    result.stages.toWorker = receivedAt - sentAt;
    if (picture instanceof Blob) result.stages.read = read;
    scope.postMessage({ id, result, repliedAt: clockNow() }, [result.jpeg.buffer]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
};
