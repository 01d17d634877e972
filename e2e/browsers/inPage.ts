/**
 * A function body and its arguments as one expression for a driver to evaluate: handed over as
 * text, so the app's Content-Security-Policy (no eval) does not stand in the way.
 */
export const inPage = (body: string, args: unknown[] = []) => `(async function () { ${body} }).apply(null, ${JSON.stringify(args)})`;
