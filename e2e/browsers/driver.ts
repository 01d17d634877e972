// One walk, three browsers: the few things a walk asks of a browser, each driver in a file of its
// own. Finding what to act on happens in the page (user.ts), the same in every browser; a driver
// only acts on the element the page marked, with its browser's own input.

export type BrowserName = 'chromium' | 'firefox' | 'webkit';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The attribute user.ts puts on the one element a driver acts on next. */
export const MARK = 'data-e2e-mark';
export const MARKED = `[${MARK}]`;
/** The file input the app opens as its chooser. */
export const PICKER = 'input[data-tarnwick-picker]';

export interface BrowserDriver {
  readonly name: BrowserName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` (a function body; `args` are its arguments) in the page and returns what it returns, awaited. */
  evaluate<T>(body: string, args?: unknown[]): Promise<T>;
  /** A real click on the marked element. */
  clickMarked(): Promise<void>;
  /** Real typing into the marked field, in place of what it held. */
  typeIntoMarked(text: string): Promise<void>;
  /** Gives the app's open chooser these files, as a user choosing them would. */
  chooseFiles(files: ChosenFile[]): Promise<void>;
  close(): Promise<void>;
}
