// The built service with the demo data, serving a given client folder, on a free port.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '../..');

/**
 * Port 0 lets the system pick an unused port. The number is read before closing, since a closed
 * server has no address, and handed over only once the probe has let go of it, so the service can
 * bind it.
 */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Needs server/dist/main.js to be built already. On success the caller must call `stop`, which
 * also deletes the data folder; on a failed start this is done here before throwing.
 */
export async function startService(clientDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'marketplace-bench-shell-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(repo, 'server/dist/main.js')], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      SEED_DEMO: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      DATABASE_URL: '',
    },
  });
  // Listening from the moment of spawning lets `stop` finish even when the child ended earlier, as
  // the settled promise remembers it.
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error('the service stopped during start-up');
    }
    try {
      // A 404 counts as up; a 503 is retried like a refused connection, until the deadline.
      if ((await fetch(url + '/getTowns', { method: 'POST' })).status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the service did not start within 60 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url: url + '/', stop };
}
