import { promises as fs } from 'node:fs';
import type { SettingsPort } from '../types';

// Settings as one JSON object in a file; each change reads the object, rewrites it aside, then
// renames. Changes to one file, from any adapter on it, run one after another, so none is lost.

const queues = new Map<string, Promise<unknown>>();

function inTurn<T>(file: string, change: () => Promise<T>): Promise<T> {
  const run = (queues.get(file) ?? Promise.resolve()).then(change);
  queues.set(
    file,
    run.catch(() => {}),
  );
  return run;
}

export function nodeSettings(file: string): SettingsPort {
  const load = async (): Promise<Record<string, string>> => {
    try {
      return JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  const save = async (values: Record<string, string>) => {
    const aside = `${file}.${process.pid}.tmp`;
    await fs.writeFile(aside, JSON.stringify(values));
    await fs.rename(aside, file);
  };
  return {
    async get(key) {
      return (await load())[key] ?? null;
    },
    set: (key, value) =>
      inTurn(file, async () => {
        await save({ ...(await load()), [key]: value });
      }),
    remove: (key) =>
      inTurn(file, async () => {
        const values = await load();
        delete values[key];
        await save(values);
      }),
  };
}
