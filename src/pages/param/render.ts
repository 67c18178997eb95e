// The form's markup from a description: ids and structure only. Texts go in from the message table when
// the page is entered, values as text when it is filled.
import { lib_pageUnit } from "../../shell/index";
import { controlId, isApply, isBlock, isButton, isControl, isLegend, isReadout } from "./items";
import type { Control, Item, PageDesc } from "./types";

/** The control's unit after its figure, where its label does not name it; its text goes in on entry. */
export function unitOf(c: Control): ReturnType<typeof lib_pageUnit> {
  return c.kind === "stepper" || c.kind === "text" ? lib_pageUnit(c.field, c.kind === "text" ? c.scale : undefined) : null;
}

// Each control is named by its row's label (code and text), so a screen reader says what it sets; the
// unit after its figure is read as its description.
function control(c: Control): string {
  const id = controlId(c);
  const unit = unitOf(c) ? `<span class="param-unit" id="unit_${id}" data-unit="${unitOf(c)}"></span>` : "";
  const named = `aria-labelledby="label_${id}"${unit ? ` aria-describedby="unit_${id}"` : ""}`;
  let input: string;
  switch (c.kind) {
    case "stepper":
      input =
        `<div class="counter_box" role="group" ${named}><button type="button" class="counter_button"><img src="images/meno.png" width="40" height="40" alt="-"></button>` +
        `<span class="counter_value" id="${id}"></span>${unit}` +
        `<button type="button" class="counter_button"><img src="images/piu.png" width="40" height="40" alt="+"></button></div>`;
      break;
    case "text": {
      const field = `<input type="text" class="text-input param-text" id="${id}" ${named} autocomplete="off"${c.fullKeyboard ? ' data-keyboard="full"' : ""}>`;
      input = unit ? `<div class="param-with-unit">${field}${unit}</div>` : field;
      break;
    }
    case "onoff":
      input =
        `<div class="onoff" role="group" ${named}><button type="button" id="${id}_on" data-text="on"></button>` +
        `<button type="button" id="${id}_off" data-text="off"></button></div>`;
      break;
    case "list":
      input = `<select class="lang-select param-list" id="${id}" ${named}></select>`;
      break;
  }
  return `<div class="param-row" id="row_${id}"><div class="param-label" id="label_${id}"></div>${input}</div>`;
}

function item(i: Item): string {
  if (isControl(i)) return control(i);
  if (isBlock(i)) {
    const banner = i.banner
      ? `<div class="param-banner"><div class="param-banner-title${i.banner === "caps" ? " caps" : ""}" id="${i.block}_title"></div>` +
        `<div class="param-banner-text" id="${i.block}_text"></div></div>`
      : i.title
        ? `<div class="param-block-title" id="${i.block}_title"></div>`
        : "";
    return `<div class="param-block${i.banner || i.title ? " param-warning" : ""}" id="${i.block}">${banner}${i.items.map(item).join("")}</div>`;
  }
  if (isButton(i))
    return `<button type="button" class="primary-button param-button" id="${i.button}"></button>`;
  if (isReadout(i))
    return `<div class="param-row param-readout" id="row_${i.readout}"><div class="param-label" id="label_${i.readout}"></div><div class="param-value" id="${i.readout}">---</div></div>`;
  if (isLegend(i)) return `<div class="param-legend" id="${i.legend}"></div>`;
  // The pending changes stand right above Apply, and show or hide with it.
  if (isApply(i))
    return (
      `<ul class="param-changes" id="param_changes"></ul>` +
      `<button type="button" class="primary-button param-apply" id="apply_button"></button>`
    );
  return "";
}

/**
 * Visibility is not tested here: items limited by notUser, builds or group get markup too, so
 * their elements exist to be hidden later.
 */
export function render_fragment(desc: PageDesc): string {
  const picture = desc.topPicture
    ? `<img id="top_picture" class="param-picture" src="images/startap_img.jpg" alt="">`
    : "";
  // An empty debug list still yields the block with an empty table; only an absent one drops it.
  const debug = desc.debug
    ? `<div class="param-debug" id="debug_block"><div class="param-debug-title" id="debug_title"></div><table>` +
      desc.debug.map((f) => `<tr id="debug_row_${f}"><td>${f}</td><td id="debug_${f}"></td></tr>`).join("") +
      `</table></div>`
    : "";
  return `<div class="param-page" id="${desc.page}_page">${picture}${desc.items.map(item).join("")}${debug}</div>`;
}
