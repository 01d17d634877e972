// Names of picked files as the pickers store them in the cache, shared by every adapter.

/** A picked name as one path segment: separators and NUL become "_"; "", "." and ".." become "file". */
export function safeSegment(name: string): string {
  const safe = name.replace(/[/\\\0]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'file' : safe;
}

/** One safe segment per name, made unique within one pick ("a.jpg", "1-a.jpg", …). */
export function uniqueSegments(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((original) => {
    const name = safeSegment(original);
    let segment = name;
    for (let n = 1; taken.has(segment); n++) segment = `${n}-${name}`;
    taken.add(segment);
    return segment;
  });
}
