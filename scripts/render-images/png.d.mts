/**
 * Types the PNG writer, which takes premultiplied RGBA and returns the file with its palette size;
 * exact is false when colours had to be merged.
 */
export function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
): { data: Buffer; colors: number; exact: boolean };
export function crc32(buf: Uint8Array): number;
