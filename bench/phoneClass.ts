// Phone class for the Chromium benches: a phone's four cores, each about 4× slower than one of
// this machine's. Chromium slows only a page's main thread itself (its CPU throttle is refused for
// workers, where the engine runs), so the whole browser is slowed from outside: its processes are
// pinned to four CPUs, the browser's cgroup gets one CPU's time in all (four cores at a quarter),
// and each of its threads a cgroup of its own with a quarter of a CPU, so that one busy thread is
// slowed 4× too (a group quota alone would let one thread run at full speed). New threads are
// placed as they appear. Needs root and the cgroup v1 cpu controller; absent those, undefined.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';

const CGROUP = '/sys/fs/cgroup/cpu';
const CORES = 4;
const SLOWER = 4;
/** A short period, so that a throttled thread waits milliseconds, not a tenth of a second. */
const PERIOD_US = 10_000;
const PLACE_EVERY_MS = 20;

export const phoneClassHow =
  `the whole browser pinned to ${CORES} CPUs (taskset), its cgroup limited to ${CORES / SLOWER} CPU in all, ` +
  `each thread to 1/${SLOWER} of a CPU (cgroup v1 cpu quotas, ${PERIOD_US / 1000} ms period), ` +
  `navigator.hardwareConcurrency ${CORES} (Emulation.setHardwareConcurrencyOverride); the page's own CPU throttle is not added ` +
  "(it would slow the main thread twice); limits: memory, storage and the GPU keep desktop speed, and the 4 CPUs are shared with the machine's other work";

export const phoneClassAvailable = () => process.getuid?.() === 0 && existsSync(`${CGROUP}/cgroup.procs`);

const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

/** The pids of `root` and every process below it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = /^PPid:\s+(\d+)/m.exec(read(`/proc/${name}/status`))?.[1];
    if (parent) parents.set(Number(name), Number(parent));
  }
  const tree = [root];
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.includes(parent) && !tree.includes(pid)) {
        tree.push(pid);
        grew = true;
      }
    }
  }
  return tree;
}

const quota = (dir: string, cpus: number) => {
  writeFileSync(`${dir}/cpu.cfs_period_us`, String(PERIOD_US));
  writeFileSync(`${dir}/cpu.cfs_quota_us`, String(Math.round(PERIOD_US * cpus)));
};

/** Slows the browser whose main process is `browserPid` to phone class until `stop`. */
export function slowToPhoneClass(browserPid: number): { stop(): void } {
  const group = `${CGROUP}/tarnwick-phone-${browserPid}`;
  mkdirSync(group);
  quota(group, CORES / SLOWER);
  const cpus = `0-${CORES - 1}`;
  const pinned = new Set<number>();
  const placed = new Set<number>();
  const place = () => {
    for (const pid of processTree(browserPid)) {
      if (!pinned.has(pid)) {
        try {
          execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
          pinned.add(pid);
        } catch {
          // Gone meanwhile.
        }
      }
      for (const tid of readdirSync(`/proc/${pid}/task`, { withFileTypes: false }).map(Number)) {
        if (placed.has(tid)) continue;
        const dir = `${group}/t${tid}`;
        try {
          mkdirSync(dir, { recursive: true });
          quota(dir, 1 / SLOWER);
          writeFileSync(`${dir}/tasks`, String(tid));
          placed.add(tid);
        } catch {
          // The thread ended meanwhile; its empty group goes at stop.
        }
      }
    }
  };
  place();
  const timer = setInterval(() => {
    try {
      place();
    } catch {
      // A process ended while its threads were listed.
    }
  }, PLACE_EVERY_MS);
  return {
    stop() {
      clearInterval(timer);
      for (const name of readdirSync(group)) {
        const dir = `${group}/${name}`;
        if (!/^t\d+$/.test(name)) continue;
        for (const tid of read(`${dir}/tasks`).split('\n').filter(Boolean)) {
          try {
            writeFileSync(`${CGROUP}/tasks`, tid);
          } catch {
            // Ended.
          }
        }
        rmdirSync(dir);
      }
      for (const pid of read(`${group}/cgroup.procs`).split('\n').filter(Boolean)) writeFileSync(`${CGROUP}/cgroup.procs`, pid);
      rmdirSync(group);
    },
  };
}
