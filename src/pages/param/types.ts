// The shape of a parameter page's description: plain data that the one engine turns into a form, a
// read, an Apply and a finish. A page module holds its description and its own actions, nothing more.
import type { CustomName } from "../../shell/index";

/** Static visibility: decided once when the page is entered. */
export interface Shown {
  /** Hidden in the user variant. */
  notUser?: boolean;
  /** Shown only in these customer builds (null is the plain build). */
  builds?: CustomName[];
  /** Hidden in these customer builds. */
  notBuilds?: CustomName[];
  /** Hidden when this settings group is hidden for the connected dispenser. */
  group?: string;
}

export interface ListOption {
  value: number;
  /** Message key of the option's text. */
  key?: string;
  /** The page's own text, the same in every language. */
  text?: string;
}

interface ControlBase extends Shown {
  /** Parameter code shown by the label's badge ("B1"). */
  code: string;
  /** Message key of the label. */
  label: string;
  /** Record field; also the element id unless `id` says otherwise. */
  field: string;
  id?: string;
  /** Which record of the page the field lives in (the first by default). */
  record?: string;
  /** A default shown when the record holds no number. */
  def?: number;
  /** A page action called with the new value when the user changes the control, and once after filling. */
  on_change?: string;
}

export interface StepperControl extends ControlBase {
  kind: "stepper";
  min: number;
  max: number;
  step: number;
  digits?: number;
  width?: number;
  /** Message key of the text shown at the maximum. */
  max_alias?: string;
  /** The stored value that the stepper shows at its maximum and that its maximum writes (kestro's OFF is 0). */
  max_means?: number;
}

export interface TextControl extends ControlBase {
  kind: "text";
  min: number;
  max: number;
  step: number;
  /** The record holds the shown value times this (days shown, hours stored). */
  scale?: number;
  /** Opens the full keyboard instead of the numeric keypad. */
  fullKeyboard?: boolean;
}

export interface OnOffControl extends ControlBase {
  kind: "onoff";
}

export interface ListControl extends ControlBase {
  kind: "list";
  options: ListOption[];
}

export type Control = StepperControl | TextControl | OnOffControl | ListControl;

/** A control's settings that a customer build changes. */
export type ControlPatch = Partial<Omit<StepperControl, "kind" | "field" | "code">>;

export interface Button extends Shown {
  button: string;
  /** Message key, or the page's own text. */
  label?: string;
  text?: string;
  action: string;
}

/** A read-only line: a label and a value from one of the page's extra reads. */
export interface Readout {
  readout: string;
  label: string;
  source: string;
  field: string;
}

export interface Legend extends Shown {
  legend: string;
  key: string;
}

export interface Block extends Shown {
  block: string;
  /** The warning banner on top of the block; "caps" writes its title in capitals. */
  banner?: "plain" | "caps";
  /** Message key of a title of its own (rent statistics). */
  title?: string;
  items: Item[];
}

export type Item = Control | Button | Readout | Legend | Block | ({ apply: true } & Shown);

export interface RecordDesc {
  /** Name of the record on the page; the class name. */
  name: string;
  read?: number;
  write?: number;
  /** Kept by the app in the dispenser record, never by the dispenser. */
  appOnly?: boolean;
  /** Values the record is taken as when it is missing or incomplete (app-only records). */
  base?: Record<string, number>;
}

export interface ExtraRead {
  name: string;
  read: number;
}

export interface PageDesc {
  page: string;
  title: string;
  /** Group of the page, for the rules that hide parts of it. */
  group: string;
  records: RecordDesc[];
  extras?: ExtraRead[];
  items: Item[];
  /** Whether the kestro build shows the picture above the form. */
  topPicture?: boolean;
  /** Fields of the debug rows, in order. */
  debug?: string[];
  /** Debug rows the given builds hide. */
  debugHidden?: { field: string; builds: CustomName[] }[];
  /** The user variant makes no read: it fills the hidden form with these records (by record or extra read name). */
  userNoRead?: Record<string, Record<string, number>>;
  /** Per customer build, control settings that differ (by field). */
  patches?: Partial<Record<NonNullable<CustomName>, Record<string, ControlPatch>>>;
}

/** What the load hands on: each record read, by name. */
export type Loaded = Record<string, Record<string, unknown>>;

export interface LoadRequest {
  use_cache: number;
  callback?: () => void;
  callback_final?: (data: Loaded, req: LoadRequest) => void;
  /** The entry read: a failure closes the page's loader and tells the user. */
  entry?: boolean;
  /** Records to read; all of the page's readable ones when absent. */
  only?: string[];
}

export type Actions = Record<string, (value: number) => void>;
