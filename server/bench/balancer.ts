// Debian's nginx in front of the bench's instances, configured as the README's sample (upstream,
// websocket upgrade on /app/) but on loopback without TLS, in a temporary folder, stopped after.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../src/testing';

export interface Balancer {
  /** One address per site, in the order given. */
  urls: string[];
  stop(): Promise<void>;
}

const nginxPath = () =>
  process.env.NGINX_PATH ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx');

/** Whether nginx can be started here (scripts/ensure-nginx.sh said why when it cannot). */
export function nginxFound(): boolean {
  return spawnSync(nginxPath(), ['-v'], { stdio: 'ignore' }).status === 0;
}

/** One nginx with a site per list of upstream addresses ("127.0.0.1:port"). */
export async function startNginx(sites: string[][]): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), 'qd-nginx-'));
  // Run as root, nginx's workers drop to "nobody" and must reach their temporary folders here.
  chmodSync(dir, 0o755);
  const ports = await Promise.all(sites.map(() => freePort()));
  writeFileSync(join(dir, 'nginx.conf'), config(dir, sites, ports));
  const child = spawn(nginxPath(), ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const urls = ports.map((port) => `http://127.0.0.1:${port}`);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // SIGQUIT: nginx's graceful stop, workers finish their requests.
      child.kill('SIGQUIT');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.race([
      Promise.all(urls.map((url) => answering(`${url}/health`))),
      exited.then((code) => {
        throw new Error(`nginx exited with ${code}: ${output}`);
      }),
    ]);
  } catch (error) {
    const log = join(dir, 'error.log');
    const detail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
    await stop();
    throw new Error(`${(error as Error).message}\n${detail}`);
  }
  return { urls, stop };
}

async function answering(url: string) {
  const until = Date.now() + 10_000;
  for (;;) {
    const ok = await fetch(url).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) return;
    if (Date.now() > until) throw new Error(`nginx did not answer at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function config(dir: string, sites: string[][], ports: number[]): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`)
    .join('\n');
  const blocks = sites.map(
    (servers, i) => `
  upstream quarrydeck${i} {
${servers.map((s) => `    server ${s};`).join('\n')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${ports[i]};
    client_max_body_size 520m;
    location / {
      proxy_pass http://quarrydeck${i};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_request_buffering off;
    }
    location /app/ {
      proxy_pass http://quarrydeck${i};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_read_timeout 300s;
    }
  }`,
  );
  return `daemon off;
worker_processes auto;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events {
  worker_connections 1024;
}
http {
  access_log off;
${temp}
  map $http_upgrade $connection_upgrade {
    default upgrade;
    ''      close;
  }
${blocks.join('\n')}
}
`;
}
