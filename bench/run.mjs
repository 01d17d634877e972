// Runs every bench/*.bench.ts in a process of its own (so peak memory is its own), then
// merges what each wrote into bench/results.json and prints the goals with their figures.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { printGoals } from './goals.mjs';

const only = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)));
rmSync('bench/results', { recursive: true, force: true });
mkdirSync('bench/results', { recursive: true });
// The tool's benches run the bundled command: built from the sources as they are now.
execFileSync(process.execPath, ['scripts/buildCli.mjs'], { stdio: 'inherit' });

let failed = false;
for (const file of benches) {
  console.log(`\n== ${file}`);
  try {
    execFileSync('tsx', [`bench/${file}`], { stdio: 'inherit' });
  } catch {
    console.log(`${file} failed`);
    failed = true;
  }
}

// A partial run (named benchmarks only) keeps the figures of the others.
const previous = only.length && existsSync('bench/results.json') ? JSON.parse(readFileSync('bench/results.json', 'utf8')) : {};
const results = { ...previous, date: new Date().toISOString(), node: process.version };
for (const file of readdirSync('bench/results')) {
  results[file.replace(/\.json$/, '')] = JSON.parse(readFileSync(`bench/results/${file}`, 'utf8'));
}
writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);
rmSync('bench/results', { recursive: true, force: true });
console.log('\nwritten to bench/results.json');
printGoals(results);
process.exit(failed ? 1 : 0);
