/**
 * Types the JPEG writer, which returns the whole file's bytes.
 */
export function encodeJpeg(width: number, height: number, pixels: Uint8Array, quality?: number): Buffer;
