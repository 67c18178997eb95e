// The simulator panel: the app's host screen inside a phone frame, and beside it a collapsible panel to
// move dispensers nearer or away, inject link faults, switch Bluetooth and the network, and watch the
// frames on the link. Loaded only with the simulator's adapters, so no other build carries it.
import type { NetworkType } from "../ports";
import type { BrowserNetwork } from "../web/network";
import type { SimParams } from "./params";
import type { SimSwitches } from "./switches";
import type { SimFaultKind, SimFleet } from "../../../sim/dispenser/index";
import { FAULT_KINDS } from "./fleet_view";
import { createFrameLog } from "./panel_log";
import "./panel.css";

const l_panel = {
  screen: null as HTMLElement | null,
  frame: { width: 360, height: 740 },
  insets: { top: 0, bottom: 0 },
  /** Readouts that follow the fleet (signal, link); refreshed once a second while the panel shows. */
  refresh: [] as Array<() => void>,
  timer: null as ReturnType<typeof setInterval> | null,
};

const REFRESH_MS = 1000;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls = "",
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The phone screen the app draws into (the page body before the panel is mounted). */
export function simScreen(): HTMLElement {
  return l_panel.screen ?? document.body;
}

/** The screen the app lays out in: the frame, less the system bars drawn over it. */
export function simScreenSize(): { width: number; height: number } {
  const { top, bottom } = l_panel.insets;
  const whole = l_panel.screen ? l_panel.frame : { width: window.innerWidth, height: window.innerHeight };
  return { width: whole.width, height: Math.max(0, whole.height - top - bottom) };
}

/** Status and navigation bars over the app, which takes their heights as its safe-area insets. */
function drawSystemBars(screen: HTMLElement, host: HTMLElement | null): void {
  const { top, bottom } = l_panel.insets;
  if (top === 0 && bottom === 0) return;
  host?.style.setProperty("--wd-inset-top", `${top}px`);
  host?.style.setProperty("--wd-inset-bottom", `${bottom}px`);
  const status = el("div", "sim-bar sim-status-bar", "12:00");
  status.style.height = `${top}px`;
  const nav = el("div", "sim-bar sim-nav-bar");
  nav.style.height = `${bottom}px`;
  for (const glyph of ["◀", "●", "■"]) nav.appendChild(el("span", "", glyph));
  screen.append(status, nav);
}

export function simVibrate(ms: number): void {
  const phone = l_panel.screen?.parentElement;
  if (!phone) return;
  phone.classList.add("sim-vibrating");
  setTimeout(() => phone.classList.remove("sim-vibrating"), Math.max(60, Math.min(ms, 2000)));
}

/** A browser tab cannot close itself: the phone shows the app as closed, with a way to start it again. */
export function showAppClosed(): void {
  const cover = el("div", "sim-closed");
  cover.appendChild(el("div", "sim-closed-text", "The app was closed."));
  const again = el("button", "sim-button", "Start the app again");
  again.type = "button";
  again.addEventListener("click", () => location.reload());
  cover.appendChild(again);
  simScreen().appendChild(cover);
}

function section(title: string): HTMLElement {
  const s = el("section", "sim-section");
  s.appendChild(el("h3", "sim-section-title", title));
  return s;
}

function toggle(label: string, initial: boolean, change: (on: boolean) => void, id: string): HTMLElement {
  const row = el("label", "sim-toggle");
  const box = el("input");
  box.type = "checkbox";
  box.checked = initial;
  box.id = id;
  box.addEventListener("change", () => change(box.checked));
  row.append(box, el("span", "", label));
  return row;
}

/** Distance slider positions map to 0.1..60 m on a log scale: fine steps near the phone, out of range at the end. */
const SLIDER_MAX = 100;
const SPAN = 600;
export function sliderToMetres(v: number): number {
  return Math.round(0.1 * Math.pow(SPAN, v / SLIDER_MAX) * 10) / 10;
}
export function metresToSlider(m: number): number {
  return Math.round((SLIDER_MAX * Math.log(Math.max(0.1, m) / 0.1)) / Math.log(SPAN));
}

function dispenserRows(fleet: SimFleet): HTMLElement {
  const s = section("Dispensers");
  s.classList.add("sim-section-list");
  const list = el("div", "sim-dispensers");
  s.appendChild(list);
  for (const d of fleet.dispensers) {
    const row = el("div", "sim-disp");
    row.dataset.address = d.address;
    const head = el("div", "sim-disp-head");
    const readout = el("span", "sim-disp-readout");
    head.append(el("strong", "", d.name), el("span", "sim-disp-addr", d.address), readout);
    const slider = el("input", "sim-disp-distance");
    slider.type = "range";
    slider.min = "0";
    slider.max = String(SLIDER_MAX);
    slider.setAttribute("aria-label", `distance of ${d.name}`);
    slider.value = String(metresToSlider(d.distance()));
    const show = () => {
      readout.textContent = `${d.distance()} m, ${d.rssi()} dBm`;
      row.classList.toggle("sim-disp-connected", d.isConnected());
    };
    l_panel.refresh.push(show);
    slider.addEventListener("input", () => {
      d.setDistance(sliderToMetres(Number(slider.value)));
      show();
    });
    show();

    const faults = el("div", "sim-disp-faults");
    const kind = el("select", "sim-fault-kind");
    kind.setAttribute("aria-label", `fault for ${d.name}`);
    for (const f of FAULT_KINDS) {
      const o = el("option", "", f.label);
      o.value = f.kind;
      kind.appendChild(o);
    }
    const cmd = el("input", "sim-fault-cmd");
    cmd.placeholder = "cmd hex";
    cmd.size = 5;
    cmd.setAttribute("aria-label", "only for this command (hex)");
    const inject = el("button", "sim-button", "Inject");
    inject.type = "button";
    const clear = el("button", "sim-button", "Clear");
    clear.type = "button";
    const note = el("span", "sim-fault-note");
    inject.addEventListener("click", () => {
      const code = cmd.value.trim() === "" ? undefined : parseInt(cmd.value.trim(), 16);
      if (code !== undefined && (!Number.isInteger(code) || code < 0 || code > 0xffff)) {
        note.textContent = "command: hex 0..FFFF";
        return;
      }
      const k = kind.value as SimFaultKind;
      d.inject({ kind: k, command: code, times: 1, ms: k === "delay" ? 3000 : undefined });
      note.textContent = `${k}${code !== undefined ? ` on ${code.toString(16)}` : ""} armed`;
    });
    clear.addEventListener("click", () => {
      d.clearFaults();
      note.textContent = "no faults";
    });
    faults.append(kind, cmd, inject, clear, note);
    row.append(head, slider, faults);
    list.appendChild(row);
  }
  return s;
}

function radios(o: PanelOptions): HTMLElement {
  const s = section("Phone");
  const state: SimSwitches = { ...(o.switches ?? { bluetooth: true, network: true }) };
  const changed = (): void => o.onSwitches?.({ ...state });
  s.appendChild(
    toggle(
      "Bluetooth on",
      state.bluetooth,
      (on) => {
        state.bluetooth = on;
        o.fleet.setBluetoothEnabled(on);
        changed();
      },
      "sim-bluetooth",
    ),
  );
  s.appendChild(
    toggle(
      "Network on",
      state.network,
      (on) => {
        state.network = on;
        o.network.setOverride(on ? null : ("none" as NetworkType));
        changed();
      },
      "sim-network",
    ),
  );
  return s;
}

export interface PanelOptions {
  fleet: SimFleet;
  network: BrowserNetwork;
  params: SimParams;
  /** The switches as the phone starts with them (both on when absent). */
  switches?: SimSwitches;
  /** Called with both switches after either changes, to keep them for the next start. */
  onSwitches?: (switches: SimSwitches) => void;
}

/** Puts the host screen in the phone frame and draws the panel beside it; once the page is parsed. */
export function mountSimPanel(o: PanelOptions): void {
  const run = () => {
    l_panel.refresh = [];
    l_panel.frame = { ...o.params.frame };
    l_panel.insets = { ...o.params.insets };
    const stage = el("div", "sim-stage");
    const phone = el("div", "sim-phone");
    const screen = el("div", "sim-screen");
    screen.style.width = `${o.params.frame.width}px`;
    screen.style.height = `${o.params.frame.height}px`;
    const host = document.getElementById("app");
    if (host) screen.appendChild(host);
    else while (document.body.firstChild) screen.appendChild(document.body.firstChild);
    drawSystemBars(screen, host);
    phone.appendChild(screen);
    stage.appendChild(phone);
    // Without the panel the window is the phone: no bezel, so a window of the frame's size shows it all.
    if (!o.params.panel) stage.classList.add("sim-bare");
    l_panel.screen = screen;
    document.documentElement.classList.add("sim-mode");

    if (o.params.panel) {
      const panel = el("aside", "sim-panel");
      panel.id = "sim-panel";
      const head = el("button", "sim-panel-head", "Simulator");
      head.type = "button";
      head.setAttribute("aria-expanded", "true");
      const body = el("div", "sim-panel-body");
      head.addEventListener("click", () => {
        const open = panel.classList.toggle("sim-collapsed") === false;
        head.setAttribute("aria-expanded", String(open));
      });
      const log = createFrameLog();
      o.fleet.onFrame((f) => log.add(f));
      body.append(
        el(
          "div",
          "sim-phone-info",
          `${o.params.os} ${o.params.osVersion}, ${o.params.frame.width}x${o.params.frame.height}` +
            (o.params.insets.top || o.params.insets.bottom ? `, bars ${o.params.insets.top}/${o.params.insets.bottom}` : ""),
        ),
        radios(o),
        log.element,
        dispenserRows(o.fleet),
      );
      panel.append(head, body);
      stage.appendChild(panel);
      if (l_panel.timer === null)
        l_panel.timer = setInterval(() => l_panel.refresh.forEach((f) => f()), REFRESH_MS);
    }
    document.body.appendChild(stage);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}
