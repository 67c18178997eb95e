// Walking a description's items: the controls in page order, and the kind of each item.
import type { Block, Button, Control, Item, Legend, PageDesc, Readout, Shown } from "./types";

export const isControl = (i: Item): i is Control => "kind" in i;
export const isBlock = (i: Item): i is Block => "block" in i;
export const isButton = (i: Item): i is Button => "button" in i;
export const isReadout = (i: Item): i is Readout => "readout" in i;
export const isLegend = (i: Item): i is Legend => "legend" in i;
export const isApply = (i: Item): i is { apply: true } & Shown => "apply" in i;

/** Every item, blocks' contents included, in page order. */
export function allItems(items: Item[]): Item[] {
  return items.flatMap((i) => (isBlock(i) ? [i, ...allItems(i.items)] : [i]));
}

export function controlsOf(desc: PageDesc): Control[] {
  return allItems(desc.items).filter(isControl);
}

export const controlId = (c: Control): string => c.id ?? c.field;

/** The record a control's field lives in. */
export const recordOf = (desc: PageDesc, c: Control): string => c.record ?? desc.records[0]!.name;

/** The id of an item's element (its row for a control). */
export function itemId(i: Item): string {
  if (isControl(i)) return `row_${controlId(i)}`;
  if (isBlock(i)) return i.block;
  if (isButton(i)) return i.button;
  if (isReadout(i)) return `row_${i.readout}`;
  if (isLegend(i)) return i.legend;
  return "apply_button";
}
