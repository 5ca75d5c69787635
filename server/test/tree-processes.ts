/*
 * Builds the tree's child script into one bundle and runs it as separate Node processes that tests
 * can reach over a WebSocket and kill. The bundle must exist before the first start. A start
 * resolves once the child has printed its port, a stop once it has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { TreeSession } from '../src/tree/index.js';
import type { TestPlace } from './helper.js';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Inside the server's node_modules, since packages left out of the bundle are looked up from the
 * script's own folder upwards.
 */
const bundleDir = join(here, '../node_modules/.cache/tree-child');
const childScript = join(bundleDir, 'tree-child.mjs');

/** Bundles the tree's child process (packages left to node_modules); call once per file. */
export async function bundleTreeChild(): Promise<void> {
  await mkdir(bundleDir, { recursive: true });
  await build({
    entryPoints: [join(here, 'tree-child.ts')],
    outfile: childScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    logLevel: 'error',
  });
}

export interface TreeChild {
  process: ChildProcess;
  url: string;
}

/** The tree service in a child process of its own, on the place's database, knowing the given sessions. */
export async function startTreeChild(place: TestPlace, sessions: Record<string, TreeSession>): Promise<TreeChild> {
  const child = spawn(process.execPath, [childScript], {
    env: {
      ...process.env,
      DATA_DIR: place.config.dataDir,
      CLIENT_DIR: place.config.clientDir,
      DATABASE_URL: place.config.databaseUrl ?? '',
      TREE_SESSIONS: JSON.stringify(sessions),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child's first line of output is JSON with its port. An exit before it rejects; a later one
  // changes nothing, as the promise is settled.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`tree child ended early (${code})`)));
  });
  return { process: child, url: `ws://127.0.0.1:${(JSON.parse(line) as { port: number }).port}/tree` };
}

export function stopTreeChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A child that has ended emits no further `exit`, so waiting for one would hang. One ended by a
  // signal has only `signalCode` set.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
