// The part of the `xcode` package's project parser that the scripts use.
declare module 'xcode' {
  /** A section of the project's objects: entries by id, and "<id>_comment" keys with their names. */
  export type Section = Record<string, Record<string, unknown> | string>;

  export interface Project {
    parseSync(): Project;
    writeSync(): string;
    hash: { project: { objects: Record<string, Section> } };
  }

  const xcode: { project(path: string): Project };
  export default xcode;
}
