// What a page module offers the page host.

export interface PageModule {
  /** The page's layout: its own markup, inserted into `page_core` before `page_initialize`. */
  page_fragment: string;
  /** Builds the page; calls `done` when it is ready to show. Refused by its guard, it returns at once. */
  page_initialize(done: () => void): void;
  /** Releases what the page holds (a scan, a subscription, a timer) when it is left. */
  page_destroy?(): void;
  /** Puts the page's texts again in the language in force; a page without it is entered anew instead. */
  setLocalResources?(): void;
}

export type PageLoader = () => Promise<PageModule>;
