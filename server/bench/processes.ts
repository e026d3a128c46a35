// The bench's server processes (bench/server.ts), each started with its own environment.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface BenchServer {
  url: string;
  key: string;
  viewers: Record<'VIEWER' | 'WIDE' | 'CHATTY' | 'POPULAR' | 'LAST', number>;
  /** The SQLite file of a server on SQLite, which a PostgreSQL one copies its world from. */
  sqliteFile: string | null;
  pid: number;
  stop(): Promise<void>;
}

/** Starts bench/server.ts with these settings added to the environment; resolves once it answers. */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./server.ts', import.meta.url))],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ready = await Promise.race([
    new Promise<Omit<BenchServer, 'pid' | 'stop'>>((resolve) =>
      createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
    ),
    exited.then((code) => {
      throw new Error(`bench server exited with ${code}`);
    }),
  ]);
  return {
    ...ready,
    pid: child.pid!,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** An API token for bench person `id` (the test identity tokens name them "bench-{id}"). */
export async function signIn(url: string, id: number): Promise<string> {
  const res = await fetch(`${url}/auth/firebase`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id_token: `test:bench-${id}` }),
  });
  if (!res.ok) throw new Error(`sign-in at ${url} failed: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}
