import { promises as fs } from 'node:fs';
import type { SettingsPort } from '../types';

// Settings as one JSON object in a file; each change rewrites it aside, then renames.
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
    async set(key, value) {
      await save({ ...(await load()), [key]: value });
    },
    async remove(key) {
      const values = await load();
      delete values[key];
      await save(values);
    },
  };
}
