// The limit: a bare node:http server, in its own process like the service, that reads each
// request body and answers with bytes recorded from the service (same headers, same bodies,
// taken in turn), so the only difference left is the work the service does per call.
//
//   node raw-server.mjs <recording.json>     prints "listening <port>" when ready
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const recording = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const answers = new Map(
  Object.entries(recording).map(([path, { headers, bodies }]) => [
    path,
    { headers, bodies: bodies.map((body) => Buffer.from(body, 'utf8')), next: 0 },
  ]),
);

const server = createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const answer = answers.get(request.url);
    if (!answer || request.method !== 'POST') {
      response.writeHead(404).end();
      return;
    }
    // The body is parsed, as any server would, though the answer does not depend on it.
    JSON.parse(Buffer.concat(chunks).toString('utf8'));
    const body = answer.bodies[answer.next];
    answer.next = (answer.next + 1) % answer.bodies.length;
    response.writeHead(200, { ...answer.headers, 'content-length': body.length });
    response.end(body);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`listening ${server.address().port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
