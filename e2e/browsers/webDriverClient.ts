// A small W3C WebDriver client over fetch: the few commands the walks need, for a driver such as
// WebKitWebDriver that speaks only WebDriver.

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * Speaks WebDriver's JSON over HTTP and hides the session's address behind a small object.
 * newSession creates the session and builds each command on call, which unwraps the answer's value
 * or throws a WebDriverError. An ElementId from find is passed back to click, sendKeys or clear,
 * which put its id into the path.
 */
export type ElementId = { [ELEMENT]: string };

export class WebDriverError extends Error {}

export interface WebDriverSession {
  command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
  /** Evaluates `expression` in the page; awaits a promise it gives. */
  execute<T>(expression: string): Promise<T>;
  find(css: string): Promise<ElementId>;
  click(element: ElementId): Promise<void>;
  sendKeys(element: ElementId, text: string): Promise<void>;
  clear(element: ElementId): Promise<void>;
  quit(): Promise<void>;
}

async function call<T>(url: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  // On failure, value holds the error and its message instead of a result, so the status is
  // checked before value is returned as T.
  if (!response.ok) throw new WebDriverError(`${method} ${url}: ${answer.value?.error}: ${answer.value?.message}`);
  return answer.value;
}

export async function newSession(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
  const { sessionId } = await call<{ sessionId: string }>(`${driverUrl}/session`, 'POST', { capabilities: { alwaysMatch: capabilities } });
  const base = `${driverUrl}/session/${sessionId}`;
  // A POST without a body sends an empty object, since WebDriver expects JSON there: click posts
  // {}. GET and DELETE send none.
  const command = <T>(method: string, path: string, body?: unknown) => call<T>(`${base}${path}`, method, body ?? (method === 'POST' ? {} : undefined));
  return {
    command,
    // The expression is pasted into the script as text. With no args, arguments[0] is the callback
    // the driver adds, and the command ends when done is called. Evaluating inside then turns a
    // synchronous throw into a rejection as well, so both reach done as an error string.
    execute: (expression) =>
      command('POST', '/execute/async', {
        script: `const done = arguments[0];
        Promise.resolve().then(() => ${expression}).then((value) => done({ value }), (error) => done({ error: String(error) }));`,
        args: [],
      }).then((result) => {
        const { value, error } = result as { value: never; error?: string };
        // A page error arrives as an ordinary result and is thrown only here. An expression that
        // gives undefined loses its value key in JSON and comes back as undefined.
        if (error) throw new WebDriverError(error);
        return value;
      }),
    find: (css) => command<ElementId>('POST', '/element', { using: 'css selector', value: css }),
    click: (element) => command<void>('POST', `/element/${element[ELEMENT]}/click`),
    sendKeys: (element, text) => command<void>('POST', `/element/${element[ELEMENT]}/value`, { text }),
    clear: (element) => command<void>('POST', `/element/${element[ELEMENT]}/clear`),
    // The empty path addresses the session itself, so this DELETE ends it.
    quit: () => command<void>('DELETE', '').then(() => {}),
  };
}
