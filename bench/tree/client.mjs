// The client's own tree connection and chat store (app/src, TypeScript), bundled for Node
// once per run, so that the benchmark sends a message exactly as the app does.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Imports `{ TreeConnection, ChatStore }` from the client's sources. */
export async function loadClient(repo) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tree-client-'));
  try {
    const outfile = join(dir, 'client.mjs');
    await build({
      stdin: {
        contents: [
          "export { TreeConnection } from './app/src/app/platform/tree/tree-connection';",
          "export { ChatStore } from './app/src/app/services/chat-store';",
        ].join('\n'),
        resolveDir: repo,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node24',
      outfile,
      logLevel: 'warning',
    });
    return await import(pathToFileURL(outfile).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
