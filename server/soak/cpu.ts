import fs from 'node:fs';
import os from 'node:os';

const ticksPerSecond = 100; // USER_HZ, fixed on Linux

interface ProcessTimes {
  parent: number;
  cpuSeconds: number;
}

// The fields of /proc/<pid>/stat after the command name, which may hold spaces and parentheses.
function statFields(stat: string): string[] {
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** CPU seconds of the children this process has waited for (Linux; 0 elsewhere). */
export function reapedChildrenSeconds(): number {
  if (!fs.existsSync('/proc/self/stat')) return 0;
  const fields = statFields(fs.readFileSync('/proc/self/stat', 'utf8'));
  return (Number(fields[13]) + Number(fields[14])) / ticksPerSecond;
}

function processTable(): Map<number, ProcessTimes> {
  const table = new Map<number, ProcessTimes>();
  if (!fs.existsSync('/proc/self/stat')) return table;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    const fields = statFields(stat);
    // utime, stime, and cutime, cstime of children already reaped (a pool's ended sessions).
    const ticks = [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0);
    table.set(Number(entry), { parent: Number(fields[1]), cpuSeconds: ticks / ticksPerSecond });
  }
  return table;
}

/** The process at `root` and every process below it. */
function descendants(table: Map<number, ProcessTimes>, root: number): number[] {
  const found = [root];
  for (let i = 0; i < found.length; i += 1) {
    for (const [pid, times] of table) if (times.parent === found[i]) found.push(pid);
  }
  return found;
}

/**
 * Established connections to `port` that each process of the tree at `root` holds, for those that
 * hold any: how evenly the service's processes share the load's connections (Linux; empty elsewhere).
 */
export function connectionsByProcess(root: number, port: number): number[] {
  const sockets = new Set<string>();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(file)) continue;
    for (const line of fs.readFileSync(file, 'utf8').split('\n').slice(1)) {
      // sl, local address:port (hex), remote address, state (01: established), …, inode
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10 || fields[3] !== '01') continue;
      if (Number.parseInt(fields[1]!.split(':')[1]!, 16) === port) sockets.add(`socket:[${fields[9]}]`);
    }
  }
  const counts: number[] = [];
  for (const pid of descendants(processTable(), root)) {
    let held = 0;
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        try {
          if (sockets.has(fs.readlinkSync(`/proc/${pid}/fd/${fd}`))) held += 1;
        } catch {
          // closed meanwhile
        }
      }
    } catch {
      continue; // ended meanwhile
    }
    if (held > 0) counts.push(held);
  }
  return counts;
}

/**
 * Times the threads of these processes were taken off their CPU while they could still run (the
 * kernel's count of involuntary context switches). Each costs a thread its warm caches: a service
 * preempted often spends more CPU on every request than the same service left alone.
 */
function forcedSwitches(pids: number[]): number {
  let switches = 0;
  for (const pid of pids) {
    let threads: string[];
    try {
      threads = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // ended meanwhile
    }
    for (const thread of threads) {
      try {
        const status = fs.readFileSync(`/proc/${pid}/task/${thread}/status`, 'utf8');
        switches += Number(/^nonvoluntary_ctxt_switches:\s+(\d+)$/m.exec(status)?.[1] ?? 0);
      } catch {
        // ended meanwhile
      }
    }
  }
  return switches;
}

function treeSeconds(table: Map<number, ProcessTimes>, root: number): number {
  return descendants(table, root).reduce((total, pid) => total + (table.get(pid)?.cpuSeconds ?? 0), 0);
}

/** What a run may have waited for that the machine's other tenants also use. */
export type Stall = 'disk' | 'CPU';
const stallFiles: Record<Stall, string> = { disk: '/proc/pressure/io', CPU: '/proc/pressure/cpu' };

/**
 * Microseconds since boot during which some task waited for the resource (Linux's pressure stall
 * information), or undefined where the kernel keeps none.
 */
export function stalledMicroseconds(stall: Stall): number | undefined {
  try {
    const total = /^some .*\btotal=(\d+)$/m.exec(fs.readFileSync(stallFiles[stall], 'utf8'))?.[1];
    return total === undefined ? undefined : Number(total);
  } catch {
    return undefined;
  }
}

/** CPU seconds that the host gave to others while this machine's CPUs had work (steal), since boot. */
function stolenSeconds(): number {
  try {
    const fields = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
    return Number(fields[8] ?? 0) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/**
 * Cores that each named group of process trees kept busy over a run, so that a figure says
 * whether the service, the database or the load generator was the one that ran out; and how much
 * of the run tasks spent waiting for the disk or for a CPU, so that a figure taken while the
 * machine was squeezed from elsewhere can be told apart. Linux only: elsewhere the line is left out.
 */
export class CpuMeter {
  private readonly startedAt = performance.now();
  private readonly before: Map<string, number>;
  private readonly stalledBefore = new Map((Object.keys(stallFiles) as Stall[]).map((stall) => [stall, stalledMicroseconds(stall)]));

  private readonly switchesBefore: Map<string, number>;
  private readonly stolenBefore = stolenSeconds();

  constructor(private readonly groups: Record<string, number[]>) {
    this.before = this.seconds();
    this.switchesBefore = this.switches();
  }

  private switches(): Map<string, number> {
    const table = processTable();
    return new Map(Object.entries(this.groups).map(([name, roots]) => [name, forcedSwitches(roots.flatMap((root) => descendants(table, root)))]));
  }

  /** Cores that the host (a virtual machine's) ran others on instead of this machine since the meter started. */
  stolenCores(): number {
    return (stolenSeconds() - this.stolenBefore) / ((performance.now() - this.startedAt) / 1000);
  }

  /** Times the threads of each group were preempted since the meter started. */
  preemptions(): Map<string, number> {
    return new Map([...this.switches()].map(([name, switches]) => [name, Math.max(0, switches - this.switchesBefore.get(name)!)]));
  }

  /** The share of the run (0 to 1) during which some task waited for each resource the kernel reports on. */
  stalls(): Map<Stall, number> {
    const wallMicroseconds = (performance.now() - this.startedAt) * 1000;
    const shares = new Map<Stall, number>();
    for (const [stall, before] of this.stalledBefore) {
      const now = stalledMicroseconds(stall);
      if (before !== undefined && now !== undefined) shares.set(stall, (now - before) / wallMicroseconds);
    }
    return shares;
  }

  private seconds(): Map<string, number> {
    const table = processTable();
    return new Map(Object.entries(this.groups).map(([name, roots]) => [name, roots.reduce((sum, root) => sum + treeSeconds(table, root), 0)]));
  }

  /**
   * Cores busy by group since the meter started. `reported` adds CPU seconds that processes
   * measured of themselves over the same time (a process that has ended is no longer in the table).
   */
  cores(reported: Record<string, number> = {}): Map<string, number> {
    const wall = (performance.now() - this.startedAt) / 1000;
    const used = new Map([...this.seconds()].map(([name, seconds]) => [name, seconds - this.before.get(name)!]));
    for (const [name, seconds] of Object.entries(reported)) used.set(name, seconds);
    return new Map([...used].map(([name, seconds]) => [name, seconds / wall]));
  }
}

/**
 * For example "cores busy: service 3.9, database 1.2, load 0.8 of 15 (load average 6.1); tasks
 * waited for the disk 2 % and for a CPU 31 % of the time; the host took 1.6 cores".
 */
export function describeCores(cores: Map<string, number>, stalls = new Map<Stall, number>(), stolenCores = 0): string {
  if (!fs.existsSync('/proc/self/stat')) return '';
  const parts = [...cores].map(([name, busy]) => `${name} ${busy.toFixed(1)}`);
  const waits = [...stalls].map(([stall, share]) => `for ${stall === 'CPU' ? 'a CPU' : 'the disk'} ${Math.round(share * 100)} %`);
  const waited = waits.length === 0 ? '' : `; tasks waited ${waits.join(' and ')} of the time`;
  const stolen = stolenCores >= 0.05 ? `; the host took ${stolenCores.toFixed(1)} cores` : '';
  return `cores busy: ${parts.join(', ')} of ${os.availableParallelism()} (load average ${os.loadavg()[0]!.toFixed(1)})${waited}${stolen}`;
}
