/**
 * Types the GIF writer and its LZW coder, which is callable separately.
 */
export function encodeGif(
  width: number,
  height: number,
  pixels: Uint8Array,
  background?: [number, number, number],
): { data: Buffer; colors: number; exact: boolean };
export function lzw(indices: Uint8Array, minCodeSize: number): Buffer;
