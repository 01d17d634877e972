// What the tool tells its user: a line per item on standard error (a live one on a terminal),
// the summary as text or JSON, and the exit status. Never a password, never plain content.

export type FailureStatus = 'wrong-password' | 'damaged' | 'not-ours' | 'exists' | 'failed';
export type Status = 'ok' | 'skipped' | FailureStatus;

export const exitCodes = {
  ok: 0,
  skipped: 0,
  failed: 1,
  usage: 2,
  'wrong-password': 3,
  damaged: 4,
  'not-ours': 5,
  exists: 6,
  interrupted: 130,
} as const;

/** A failure of one item, with the status that says what kind of failure it is. */
export class ItemFailure extends Error {
  constructor(
    readonly status: FailureStatus,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A command line the tool cannot act on. */
export class UsageError extends Error {}

/** The user pressed Ctrl-C at a prompt. */
export class Interrupted extends Error {}

/** An error's message followed by the messages of its causes. */
export function describe(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error; e !== undefined && parts.length < 5; e = e instanceof Error ? e.cause : undefined) {
    parts.push(e instanceof Error ? e.message : String(e));
  }
  return parts.join(': ');
}

export interface Outcome {
  input: string;
  output?: string;
  status: Status;
  bytes?: number;
  message?: string;
}

/** The outcome of an item that failed with `error`; Ctrl-C at a prompt ends the whole run instead. */
export function failureOf(input: string, error: unknown): Outcome {
  if (error instanceof Interrupted) throw error;
  const status = error instanceof ItemFailure ? error.status : 'failed';
  return { input, status, message: describe(error) };
}

const MiB = 1024 * 1024;

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < MiB) return `${(bytes / 1024).toFixed(1)} KiB`;
  if (bytes < 1024 * MiB) return `${(bytes / MiB).toFixed(1)} MiB`;
  return `${(bytes / 1024 / MiB).toFixed(2)} GiB`;
}

export interface ReporterOptions {
  quiet: boolean;
  json: boolean;
  /** Shows a path to the user. */
  show: (path: string) => string;
}

const verbs: Partial<Record<string, string>> = { decrypt: 'decrypted', restore: 'restored', verify: 'verified', encrypt: 'encrypted' };

export class Reporter {
  readonly outcomes: Outcome[] = [];
  private readonly err = process.stderr;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private liveLine = false;

  constructor(private readonly options: ReporterOptions) {}

  private get live(): boolean {
    return !this.options.quiet && this.err.isTTY === true;
  }

  note(text: string): void {
    if (this.options.quiet) return;
    this.clearLive();
    this.err.write(`${text}\n`);
  }

  /** Item `index` of `count` starts; `bytes` tells how far it got, shown on a terminal while it runs. */
  start(index: number, count: number, name: string, bytes?: () => number, total?: number): void {
    this.stop();
    if (!this.live) return;
    const draw = () => {
      const done = bytes ? sizeText(bytes()) : '';
      const size = done && total ? `${done} of about ${sizeText(total)}` : done;
      this.err.write(`\r\x1b[K[${index + 1}/${count}] ${name}  ${size}`);
      this.liveLine = true;
    };
    draw();
    // Never the reason the tool stays running.
    this.ticker = setInterval(draw, 250).unref();
  }

  /** Records the outcome of the item that ran and writes its line. */
  done(index: number, count: number, outcome: Outcome): void {
    this.stop();
    this.outcomes.push(outcome);
    const { show } = this.options;
    const tag = `[${index + 1}/${count}] ${show(outcome.input)}`;
    if (outcome.status === 'ok' || outcome.status === 'skipped') {
      const size = outcome.bytes === undefined ? '' : ` (${sizeText(outcome.bytes)})`;
      const to = outcome.output ? ` -> ${show(outcome.output)}` : '';
      this.note(outcome.status === 'ok' ? `${tag}${to}${size}` : `${tag}: skipped, ${outcome.message}`);
    } else {
      this.failure(`${tag}: ${outcome.message}`);
    }
  }

  /** Records a failure found before the items are counted, such as an input that does not exist. */
  refuse(outcome: Outcome): void {
    this.outcomes.push(outcome);
    this.failure(`${this.options.show(outcome.input)}: ${outcome.message}`);
  }

  /** Failures show even with --quiet. */
  private failure(line: string): void {
    this.clearLive();
    this.err.write(`${line}\n`);
  }

  /** Takes the live line away, for a prompt. */
  hold(): void {
    this.stop();
    this.clearLive();
  }

  private stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private clearLive(): void {
    if (!this.liveLine) return;
    this.err.write('\r\x1b[K');
    this.liveLine = false;
  }

  /** Writes the summary and answers the exit status: 0 when all passed, else the first failure's. */
  finish(command: string): number {
    this.stop();
    this.clearLive();
    const failed = this.outcomes.filter((o) => o.status !== 'ok' && o.status !== 'skipped');
    if (this.options.json) {
      process.stdout.write(`${JSON.stringify({ command, ok: failed.length === 0, items: this.outcomes })}\n`);
    }
    const passed = this.outcomes.filter((o) => o.status === 'ok').length;
    const skipped = this.outcomes.length - passed - failed.length;
    const parts = [`${passed} ${verbs[command] ?? 'done'}`];
    if (skipped) parts.push(`${skipped} skipped`);
    if (failed.length) parts.push(`${failed.length} failed`);
    this.note(parts.join(', '));
    return failed.length ? exitCodes[failed[0].status] : exitCodes.ok;
  }
}
