// Decodes barcodes from camera frames: the browser's BarcodeDetector where it
// exists, else zxing-wasm, whose .wasm comes from our own build (never a CDN) and
// is fetched only when the first decoder is made, that is when the scanner opens.

export interface Decoded {
  text: string;
  /** The symbology in the app's names: "ean13", "qr", "code128", ... */
  format: string;
}

export interface FrameDecoder {
  readonly engine: 'BarcodeDetector' | 'zxing-wasm';
  decode(frame: ImageData): Promise<Decoded | undefined>;
}

const zxingNames: Record<string, string> = {
  EAN13: 'ean13',
  EAN8: 'ean8',
  UPCA: 'upca',
  UPCE: 'upce',
  Code128: 'code128',
  Code39: 'code39',
  Code93: 'code93',
  Codabar: 'codabar',
  ITF: 'interleaved2of5',
  QRCode: 'qr',
  DataMatrix: 'dataMatrix',
  Aztec: 'aztec',
  PDF417: 'pdf417',
};

const detectorNames: Record<string, string> = {
  ean_13: 'ean13',
  ean_8: 'ean8',
  upc_a: 'upca',
  upc_e: 'upce',
  code_128: 'code128',
  code_39: 'code39',
  code_93: 'code93',
  codabar: 'codabar',
  itf: 'interleaved2of5',
  qr_code: 'qr',
  data_matrix: 'dataMatrix',
  aztec: 'aztec',
  pdf417: 'pdf417',
};

interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorCtor {
  new (opts?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDecoder(): Promise<FrameDecoder | undefined> {
  const Ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  if (!Ctor) return undefined;
  try {
    const formats = await Ctor.getSupportedFormats();
    if (formats.length === 0) return undefined;
    const detector = new Ctor({ formats });
    return {
      engine: 'BarcodeDetector',
      async decode(frame) {
        const found = await detector.detect(frame);
        const first = found.find((b) => b.rawValue);
        return first ? { text: first.rawValue, format: detectorNames[first.format] ?? first.format } : undefined;
      },
    };
  } catch {
    return undefined;
  }
}

let zxingReady: Promise<typeof import('zxing-wasm/reader')> | undefined;

async function loadZxing() {
  zxingReady ??= (async () => {
    const [zxing, { default: wasmUrl }] = await Promise.all([
      import('zxing-wasm/reader'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    await zxing.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    return zxing;
  })();
  try {
    return await zxingReady;
  } catch (e) {
    zxingReady = undefined; // let the next scanner try again
    throw e;
  }
}

async function zxingDecoder(): Promise<FrameDecoder> {
  const zxing = await loadZxing();
  return {
    engine: 'zxing-wasm',
    async decode(frame) {
      const results = await zxing.readBarcodes(frame, { tryHarder: true, maxNumberOfSymbols: 1 });
      const first = results.find((r) => r.isValid && r.text);
      return first ? { text: first.text, format: zxingNames[first.format] ?? first.format.toLowerCase() } : undefined;
    },
  };
}

/** The best decoder this browser has. */
export async function createFrameDecoder(): Promise<FrameDecoder> {
  return (await nativeDecoder()) ?? zxingDecoder();
}

/** The format of a typed code: EAN-13 or EAN-8 when its check digit holds, else "unknown". */
export function typedFormat(text: string): string {
  if (!/^\d+$/.test(text) || (text.length !== 13 && text.length !== 8)) return 'unknown';
  const digits = [...text].map(Number);
  const check = digits.pop()!;
  // Weights 3,1,3,... from the right of the payload.
  const sum = digits.reverse().reduce((s, d, i) => s + d * (i % 2 === 0 ? 3 : 1), 0);
  if ((10 - (sum % 10)) % 10 !== check) return 'unknown';
  return text.length === 13 ? 'ean13' : 'ean8';
}
