// Re-encodes a photo as JPEG under a byte limit. Every pass starts from the
// original (never from the previous pass) at a lower quality and smaller target.

export interface EncodeRequest {
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The output is scaled down, aspect kept, but never below these. */
  width: number;
  height: number;
}

/** Gives the JPEG bytes, or null when it cannot encode the file. */
export type JpegEncoder = (source: Blob, request: EncodeRequest) => Promise<Blob | null>;

export interface CompressOptions {
  maxBytes: number;
  maxWidth: number;
  maxHeight: number;
  encoder?: JpegEncoder;
  now?: () => number;
}

const QUALITIES = [0.85, 0.7, 0.55] as const;
const SHRINK = 0.8;

/** Scaled size that keeps the aspect and covers the target; never scales up. */
export function coverSize(srcWidth: number, srcHeight: number, width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(width / srcWidth, height / srcHeight));
  return {
    width: Math.max(1, Math.ceil(srcWidth * scale - 1e-9)),
    height: Math.max(1, Math.ceil(srcHeight * scale - 1e-9)),
  };
}

async function encodeCanvas(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality));
}

/** The browser's encoder: decode with createImageBitmap, draw on a canvas, export JPEG. */
export const canvasJpegEncoder: JpegEncoder = async (source, { quality, width, height }) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = coverSize(bitmap.width, bitmap.height, width, height);
    const canvas: OffscreenCanvas | HTMLCanvasElement =
      typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(size.width, size.height) : document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return null;
    // JPEG has no alpha: transparent areas would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await encodeCanvas(canvas, quality);
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
};

/**
 * The file itself when it is within `maxBytes`; else the first of up to three
 * JPEG passes that fits, or the last pass, or the file when no pass encoded.
 */
export async function compressImage(file: File, options: CompressOptions): Promise<File> {
  const { maxBytes, encoder = canvasJpegEncoder, now = Date.now } = options;
  if (file.size <= maxBytes) return file;

  const name = `zp_compressed_${now()}.jpg`;
  let width = options.maxWidth;
  let height = options.maxHeight;
  let last: File | null = null;

  for (const quality of QUALITIES) {
    let blob: Blob | null;
    try {
      blob = await encoder(file, { quality, width, height });
    } catch {
      blob = null;
    }
    if (!blob) break;
    last = new File([blob], name, { type: 'image/jpeg', lastModified: Date.now() });
    if (last.size <= maxBytes) return last;
    width = Math.trunc(width * SHRINK);
    height = Math.trunc(height * SHRINK);
  }
  return last ?? file;
}
