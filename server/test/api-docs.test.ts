// The OpenAPI document at /docs/json is made from the routes' own schemas: every call the
// service answers is in it with its body and its reply, and only calls are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helper.js';

interface Operation {
  requestBody?: { content: Record<string, { schema?: unknown }> };
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Every route the service holds, from Fastify's own route tree: `METHOD /path`. */
function routesOf(app: TestApp['app']): string[] {
  const routes: string[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ├└─]*)(\S.*?)(?: \(([^)]+)\))?$/.exec(line);
    if (!match?.[2]) continue;
    const depth = match[1]!.length / 4;
    const path = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = path;
    for (const method of match[3]?.split(', ') ?? []) routes.push(`${method} ${path}`);
  }
  return routes;
}

/**
 * Not calls: the reader itself, the staff console, the balancer's health checks, picture files,
 * the tree's socket, the client's files, CORS.
 */
const NOT_CALLS = [
  /^\w+ \/docs/,
  /^\w+ \/staff/,
  / \/(healthz|readyz)$/,
  /\/:name$/,
  / \/tree$/,
  // A lot's link is a page for people and chat apps, not a call.
  / \/lot\/:id$/,
  / \*$/,
  /^(HEAD|OPTIONS) /,
];

describe('API documentation', () => {
  let service: TestApp;
  beforeAll(async () => {
    service = await startApp('sqlite', { API_DOCS: 'on' });
  });
  afterAll(() => service?.close());

  it('holds every call with its body and its reply, and nothing that is not a call', async () => {
    const reply = await service.get<Document>('/docs/json');
    expect(reply.status).toBe(200);
    const document = reply.body;
    expect(document.openapi).toMatch(/^3\./);

    const calls = routesOf(service.app).filter((route) => !NOT_CALLS.some((pattern) => pattern.test(route)));
    expect(calls).toContain('POST /login');
    expect(calls).toContain('GET /getTowns');
    const documented = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    expect(documented.sort()).toEqual([...calls].sort());

    for (const call of calls) {
      const [method, path] = call.split(' ') as [string, string];
      const operation = document.paths[path]![method.toLowerCase()]!;
      if (method === 'POST') {
        expect(operation.requestBody?.content['application/json']?.schema, `${call} body`).toBeTruthy();
      }
      expect(operation.responses['200']?.content?.['application/json']?.schema, `${call} reply`).toBeTruthy();
    }
  });

  it('serves the reader at /docs in development, and nothing when API_DOCS is off', async () => {
    const page = await fetch(`${service.url}/docs/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('swagger-ui');

    const quiet = await startApp('sqlite', { API_DOCS: 'off' });
    try {
      expect((await quiet.get('/docs/json')).status).toBe(404);
      expect((await quiet.get('/docs/')).status).not.toBe(200);
    } finally {
      await quiet.close();
    }
  });
});
