// Records that cross the cloud link's boundary: the settings cache it uploads, the user it identifies,
// the queue entries it keeps, and the service's answers.

/** One entry of the dispenser's settings cache: the class name and the decoded record. */
export interface SettingsCacheEntry {
  wd_class: string;
  value: Record<string, unknown>;
}

/** The settings cache as the link keeps it: read command code to entry (an array or a plain record). */
export type SettingsCache = { [code: number]: SettingsCacheEntry | null | undefined };

/** The logged-in user, as far as the calls need it to identify him. */
export interface CloudUser {
  email?: string | null;
  type?: number | string | null;
  user_guid?: string | null;
  dealer_guid?: string | null;
}

/** What the login sends: the e-mail, and the password and type when known. */
export interface LoginUser {
  email: string;
  pwd?: string | null;
  type?: number | string | null;
}

/** A dispenser of the user's list; only the serial number matters here. */
export interface CloudUserDispenser {
  serial_number?: string | number | null;
}

/** Restore request: the typed password and serial, and the dispenser's address. */
export interface RestoreData {
  password: string;
  serial_number: string;
  mac_address: string;
}

/** A stored settings cache: entries keyed by command code, nothing for codes the cache had no entry for. */
export type StoredCache = { [code: string]: SettingsCacheEntry };

/** A pending call in memory (its stored form is in queue_format). */
export interface QueueEntry {
  fn: number;
  dispenser_sn: string;
  disp_data?: StoredCache;
  app_enabled?: number;
  iteration: number;
  /** Who queued it: the logged-in user's e-mail and type at the time of the call. Older entries lack them. */
  user_email?: string;
  user_type?: string | number;
}

/** A service answer: always an object with a numeric `ret` once it has passed the checks. */
export type ServerAnswer = Record<string, unknown> & { ret: number };

export type ServerCompletion = (code: number, answer?: ServerAnswer) => void;
export type ServerSettingsCompletion = (code: number, answer?: ServerAnswer, serial?: string) => void;
export type ServerCodeCompletion = (code: number) => void;
