export interface Picture {
  /** SVG under assets/images */
  source: string;
  /** file under public/images */
  target: string;
  /** CSS pixels on a 360-pixel-wide phone */
  shown: [number, number];
  /** rendered pixels */
  size: [number, number];
  shows: string;
}
export const PICTURES: Picture[];
export function formatOf(target: string): "png" | "gif" | "jpeg";
