// The baseline: a bare `ws` server speaking the same frames with nothing behind them. It
// answers auth and subscriptions, and turns each set into an ok for the writer and a change
// frame for every subscription: no database, no rules, no log. Prints {"port": n}.
import { WebSocketServer } from 'ws';

const subscriptions = new Map();
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 256 * 1024 });
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data));
    switch (frame.t) {
      case 'auth':
        socket.send(JSON.stringify({ t: 'auth', ok: true, uid: 1, activated: true }));
        break;
      case 'sub':
        subscriptions.set(frame.id, socket);
        socket.send(JSON.stringify({ t: 'value', sub: frame.id, value: null }));
        break;
      case 'set': {
        socket.send(JSON.stringify({ t: 'ok', id: frame.id }));
        const tail = `,"path":"","value":${JSON.stringify(frame.value)}}`;
        for (const [id, listener] of subscriptions) listener.send(`{"t":"change","sub":${JSON.stringify(id)}${tail}`);
        break;
      }
    }
  });
  socket.on('close', () => {
    for (const [id, listener] of subscriptions) if (listener === socket) subscriptions.delete(id);
  });
});
server.on('listening', () => process.stdout.write(`${JSON.stringify({ port: server.address().port })}\n`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
