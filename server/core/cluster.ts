// Several server processes on one port. With `WORKERS=N` (N > 1) the first
// process prepares what must happen once (migrating and seeding the
// database), then forks N processes that each serve on the same port; the
// operating system hands connections to them in turn. Everything they share
// lives in the database, so any process may answer any request.
//
// The first process restarts a process that dies, stops them all on SIGTERM
// or SIGINT (each finishing its requests), and on SIGHUP replaces them one
// at a time: a new one listens before an old one is told to stop, so the port
// never goes unanswered.
import cluster, { type Worker } from 'node:cluster';
import { relayLiveEvents } from './live.ts';

export interface ClusterOptions {
  /** Processes to run. */
  workers: number;
  /** Runs once in the first process before any serving process starts. */
  prepare?: () => Promise<void>;
  log: (message: string) => void;
}

/** How long a stopping process may take before it is killed. */
const STOP_GRACE_MS = 15_000;
/** A process that died sooner than this after it started is restarted only after a pause. */
const QUICK_DEATH_MS = 5_000;
/** Quick deaths in a row after which the first process gives up and exits 1. */
const MAX_QUICK_DEATHS = 5;

/** The serving process's number (1 for a single process). */
export const workerNumber = () => cluster.worker?.id ?? 1;

/**
 * True when this process is one that serves: always with one worker, and in
 * each forked process with more. The first process of several returns false
 * and keeps watching the others until it is stopped.
 */
export async function startCluster(opts: ClusterOptions): Promise<boolean> {
  if (opts.workers <= 1 || cluster.isWorker) return true;
  await opts.prepare?.();

  let stopping = false;
  const started = new Map<Worker, number>();
  const fork = (): Worker => {
    const w = cluster.fork();
    started.set(w, Date.now());
    return w;
  };

  let quickDeaths = 0;
  cluster.on('exit', (w, code, signal) => {
    const since = started.get(w) ?? 0;
    started.delete(w);
    if (stopping || (w as Worker & { replaced?: boolean }).replaced) return;
    const quick = Date.now() - since < QUICK_DEATH_MS;
    quickDeaths = quick ? quickDeaths + 1 : 0;
    if (quickDeaths >= MAX_QUICK_DEATHS) {
      // A process that cannot start (a taken port, a database that refuses) will not start the next time either.
      void shutdown(`server processes keep ending right after they start (last: ${signal ?? code}); giving up`, 1);
      return;
    }
    opts.log(`server process ${w.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, quick ? 1000 : 0);
  });

  const stopWorker = (w: Worker, signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<void>((resolve) => {
      if (w.isDead()) return resolve();
      const kill = setTimeout(() => w.process.kill('SIGKILL'), STOP_GRACE_MS);
      w.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      w.process.kill(signal);
    });

  let restarting = false;
  process.on('SIGHUP', () => {
    if (restarting || stopping) return;
    restarting = true;
    void (async () => {
      opts.log('replacing the server processes one at a time');
      for (const old of [...started.keys()]) {
        const next = fork();
        await new Promise<void>((resolve) => {
          next.once('listening', () => resolve());
          next.once('exit', () => resolve());
        });
        (old as Worker & { replaced?: boolean }).replaced = true;
        await stopWorker(old);
      }
      restarting = false;
      opts.log('server processes replaced');
    })();
  });

  async function shutdown(reason: string, code: number) {
    if (stopping) return;
    stopping = true;
    opts.log(reason);
    await Promise.all([...started.keys()].map((w) => stopWorker(w)));
    process.exit(code);
  }
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => void shutdown(`stopping ${started.size} server processes (${signal})`, 0));
  }

  // Live events of SQLite's processes go from one to the others through here.
  relayLiveEvents();
  for (let i = 0; i < opts.workers; i++) fork();
  opts.log(`started ${opts.workers} server processes`);
  return false;
}
