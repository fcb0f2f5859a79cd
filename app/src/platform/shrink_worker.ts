// Runs the shrink off the page's thread, so the screen keeps drawing while a
// full-size camera photo is decoded and encoded.
import { shrinkPicture, type ShrinkResult } from './image_codec';

/** The picture as bytes, or as a Blob (a file), which reaches the worker without a copy. */
export type ShrinkRequest = { id: number; picture: Uint8Array | Blob };
export type ShrinkReply = { id: number; result: ShrinkResult } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(message: ShrinkReply, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data: { id, picture } }) => {
  try {
    const bytes = picture instanceof Blob ? new Uint8Array(await picture.arrayBuffer()) : picture;
    const result = await shrinkPicture(bytes);
    scope.postMessage({ id, result }, [result.jpeg.buffer]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
};
