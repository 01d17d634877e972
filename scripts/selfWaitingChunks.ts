// A chunk that waits at its top level must not load, lazily, a chunk that imports it back: the
// lazily loaded chunk cannot run before the waiting one has finished, which waits for it, so the
// import never settles (and the app never starts).
import { parseAst, type Plugin, type Rollup } from 'vite';

type Node = { type: string; [key: string]: unknown };

const functionNodes = new Set([
  'FunctionDeclaration',
  'FunctionExpression',
  'ArrowFunctionExpression',
  'MethodDefinition',
  'PropertyDefinition',
  'StaticBlock',
]);

/** Whether `node` awaits outside any function: an `await` or a `for await` of the module's own body. */
function awaitsAtTopLevel(node: unknown): boolean {
  if (Array.isArray(node)) return node.some(awaitsAtTopLevel);
  if (!node || typeof node !== 'object') return false;
  const { type } = node as Node;
  if (type === 'AwaitExpression' || (type === 'ForOfStatement' && (node as Node).await === true)) return true;
  if (functionNodes.has(type)) return false;
  return Object.entries(node).some(([key, value]) => key !== 'type' && typeof value === 'object' && awaitsAtTopLevel(value));
}

/** Every chunk `from` imports statically, itself included, through other chunks too. */
function staticallyReached(from: Rollup.OutputChunk, chunks: Map<string, Rollup.OutputChunk>): Set<string> {
  const reached = new Set<string>();
  const queue = [from.fileName];
  for (const name of queue) {
    if (reached.has(name)) continue;
    reached.add(name);
    queue.push(...(chunks.get(name)?.imports ?? []));
  }
  return reached;
}

/** "waiting chunk -> lazily loaded chunk" for every such pair of the bundle. */
export function selfWaitingChunks(bundle: Rollup.OutputBundle): string[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((output): output is Rollup.OutputChunk => output.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );
  const found: string[] = [];
  for (const chunk of chunks.values()) {
    if (!chunk.dynamicImports.length || !awaitsAtTopLevel(parseAst(chunk.code).body)) continue;
    for (const lazy of chunk.dynamicImports) {
      const loaded = chunks.get(lazy);
      if (loaded && staticallyReached(loaded, chunks).has(chunk.fileName)) found.push(`${chunk.fileName} -> ${lazy}`);
    }
  }
  return found;
}

/** Fails the build when a chunk that awaits at its top level lazily loads a chunk that imports it. */
export function refuseSelfWaitingChunks(): Plugin {
  return {
    name: 'tarnwick-refuse-self-waiting-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const found = selfWaitingChunks(bundle);
      if (found.length) {
        this.error(`a chunk waits at its top level and lazily loads a chunk that imports it back, so that import never settles: ${found.join(', ')}`);
      }
    },
  };
}
