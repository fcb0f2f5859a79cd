import { useEffect, useState, type CSSProperties } from 'react';
import type { AppFile } from '../platform/files';

/**
 * A picture from an app file. `revision` tells it to read the file again when
 * its contents changed in place (the shrink writes over the same file).
 */
export function FileImage({ file, revision = 0, alt, style }: { file: AppFile; revision?: number; alt: string; style?: CSSProperties }) {
  const [url, setUrl] = useState<string>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: `revision` is the signal to read the file again.
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    file.read().then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      (e: unknown) => console.log(e),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file, revision]);
  return url ? <img src={url} alt={alt} style={style} /> : null;
}
