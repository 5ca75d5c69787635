/*
 * Drives a TreeConnection over sockets the tests control, to pin down what it sends, when it
 * reconnects and how requests settle. `setUp` builds the connection with a token the test can
 * change and collects the sockets it makes; the test then plays the service by opening a socket,
 * replying or closing it, and reads the recorded frames. The token is read asynchronously before a
 * socket is made, so a test lets promises or fake timers run before it touches the newest socket.
 * A restart of the app is played by closing one connection and building another on the same
 * outbox.
 */
import { MemoryOutbox } from '../../../testing/memory-outbox';
import {
  TreeConnection,
  TreeError,
  treeSocketUrl,
  type SocketLike,
  type TreeConnectionOptions,
} from './tree-connection';

/**
 * One shape serves all events: `data` matters for messages, `code` for closes.
 */
interface SocketEvent {
  data: unknown;
  code?: number;
}

/** A socket the test drives: it records what the client sends and plays the service's part. */
class FakeSocket implements SocketLike {
  /**
   * Numbers of the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  private readonly handlers = new Map<string, Array<(event: SocketEvent) => void>>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: SocketEvent) => void): void {
    // Handlers are kept in the order they were added. Each addition stores a new array, so one
    // made while `emit` is looping does not change the running loop.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }

  send(data: string): void {
    // Parsed on arrival, so tests compare fields instead of text, and a frame that is not JSON
    // throws right at the send.
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  /** Closed by either side; a code stands for the service's. */
  close(code?: number): void {
    // A socket closes once: when the test and the connection both close it, the second call emits
    // nothing. Because `readyState` is set before the event goes out, a close handler that calls
    // `close` again stops here too.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close', { data: undefined, code });
  }

  open(): void {
    this.readyState = 1;
    this.emit('open');
  }

  /** Opens and answers the authentication. */
  accept(): void {
    this.open();
    this.reply({ t: 'auth', ok: true, uid: 1, activated: true });
  }

  reply(frame: object): void {
    this.emit('message', { data: JSON.stringify(frame) });
  }

  framesOf(type: string): Array<Record<string, unknown>> {
    return this.sent.filter((frame) => frame['t'] === type);
  }

  private emit(type: string, event: SocketEvent = { data: undefined }): void {
    for (const handler of this.handlers.get(type) ?? []) handler(event);
  }
}

/**
 * Reconnect waits are capped at 10 ms, so advancing the clock by 20 ms gets past one. `options` is
 * spread last and can replace any of the defaults, including these delays.
 */
function setUp(
  initialToken: string | null = 'token-1',
  outbox?: MemoryOutbox,
  options: Partial<TreeConnectionOptions> = {},
) {
  const sockets: FakeSocket[] = [];
  let token = initialToken;
  const connection = new TreeConnection({
    outbox,
    url: 'ws://service/tree',
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    // Reads the variable at the time of the call. `setToken` therefore changes what the next
    // reading finds, but the connection does not look until `tokenChanged` is called.
    readToken: async () => token,
    reconnectDelayMs: 10,
    maxReconnectDelayMs: 10,
    ...options,
  });
  return {
    connection,
    sockets,
    // A function, since a reconnect puts a new socket at the end of the list. Before the first
    // socket exists it returns undefined despite the assertion, so let the token reading finish
    // first.
    latest: () => sockets[sockets.length - 1]!,
    setToken: (next: string | null) => (token = next),
  };
}

/**
 * Waits on a real timer. Under fake timers it would hang until the clock is advanced, so those
 * tests use `advanceTimersByTimeAsync(0)` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TreeConnection', () => {
  // Fake timers left in place would leave `settle` hanging in the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('authenticates with the token, then sends requests made before in their order', async () => {
    const { connection, latest } = setUp();
    void connection.set('n/1', { R: 2, msg: 'a' });
    void connection.update('user/1/2', { body: 'b' });
    void connection.get('user/1');
    await settle();
    latest().accept();
    // All three requests were made before any socket existed; they wait for the authentication to
    // be answered and then go out in the order of the calls.
    expect(latest().sent.map((frame) => frame['t'])).toEqual(['auth', 'set', 'update', 'get']);
    expect(latest().sent[0]).toEqual({ t: 'auth', token: 'token-1' });
  });

  it('resends unanswered writes after a reconnect with the same ids, and settles each once', async () => {
    vi.useFakeTimers();
    const { connection, sockets, latest } = setUp();
    const done = vi.fn();
    void connection.set('n/1/a', 1).then(done);
    void connection.set('n/1/b', 2).then(done);
    await vi.advanceTimersByTimeAsync(0);
    latest().accept();
    // Taken from the first socket, to compare with what the second one carries: an answer is
    // matched to its write by id, whichever socket brings it.
    const firstIds = latest()
      .framesOf('set')
      .map((frame) => frame['id']);

    latest().close();
    await vi.advanceTimersByTimeAsync(20);
    expect(sockets).toHaveLength(2);
    latest().accept();
    expect(
      latest()
        .framesOf('set')
        .map((frame) => frame['id']),
    ).toEqual(firstIds);

    for (const id of firstIds) latest().reply({ t: 'ok', id });
    // A repeated answer, for a write that is already settled; it must pass without effect.
    latest().reply({ t: 'ok', id: firstIds[0] });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('gives a listener its value, applies changes, and after a reconnect calls it only when the value differs', async () => {
    vi.useFakeTimers();
    const { connection, latest } = setUp();
    const values: unknown[] = [];
    connection.onValue('user/1', (value) => values.push(value));
    await vi.advanceTimersByTimeAsync(0);
    latest().accept();
    const [sub] = latest().framesOf('sub');
    expect(sub).toMatchObject({ path: 'user/1' });

    latest().reply({ t: 'value', sub: sub!['id'], value: { devtoken: 'd' } });
    // The path is relative to the listened node: `2/body` set to `hi` turns `{ devtoken: 'd' }`
    // into `{ 2: { body: 'hi' }, devtoken: 'd' }`.
    latest().reply({ t: 'change', sub: sub!['id'], path: '2/body', value: 'hi' });
    latest().close();
    await vi.advanceTimersByTimeAsync(20);
    latest().accept();
    // The first value after the reconnect equals what the listener already holds, so it makes no
    // call; the next one differs in `body` and does. Four frames thus give three recorded values.
    // The listener is still addressed by the id from the first socket.
    latest().reply({ t: 'value', sub: sub!['id'], value: { 2: { body: 'hi' }, devtoken: 'd' } });
    latest().reply({ t: 'value', sub: sub!['id'], value: { 2: { body: 'new' }, devtoken: 'd' } });

    expect(values).toEqual([
      { devtoken: 'd' },
      { 2: { body: 'hi' }, devtoken: 'd' },
      { 2: { body: 'new' }, devtoken: 'd' },
    ]);
  });

  it('stops a removed listener and tells the service', async () => {
    const { connection, latest } = setUp();
    const listener = vi.fn();
    const stop = connection.onValue('n/1', listener);
    await settle();
    latest().accept();
    const id = latest().framesOf('sub')[0]!['id'];
    stop();
    // A value that was already on its way when the listener stopped: it has to be dropped, not
    // delivered.
    latest().reply({ t: 'value', sub: id, value: 1 });
    expect(listener).not.toHaveBeenCalled();
    expect(latest().framesOf('unsub')).toEqual([{ t: 'unsub', id }]);
  });

  it('refuses what was asked for another session when the token changes, and starts the new session', async () => {
    const { connection, latest, setToken, sockets } = setUp();
    const pending = connection.set('n/1', 'x');
    await settle();
    latest().accept();

    // `token-2` differs from the token in use, so the step is `start`: the unanswered write is
    // refused with `session-changed` instead of being sent under the new session, and the old
    // socket is closed.
    setToken('token-2');
    await connection.tokenChanged();
    await expect(pending).rejects.toMatchObject({ code: 'session-changed' });
    expect(sockets[0]!.readyState).toBe(3);
    latest().open();
    expect(latest().sent[0]).toEqual({ t: 'auth', token: 'token-2' });
  });

  it('authenticates again on the same socket when the same session is stored again, and registers listeners anew', async () => {
    const { connection, latest, sockets } = setUp();
    connection.onValue('user/1', vi.fn());
    await settle();
    latest().accept();
    // The token is unchanged while the connection is ready and its socket open, so the step is
    // `authenticate-again`. The second answer makes the listener register again, which accounts
    // for two `sub` frames on one socket.
    await connection.tokenChanged();
    expect(latest().framesOf('auth')).toHaveLength(2);
    latest().reply({ t: 'auth', ok: true, uid: 1, activated: true });
    expect(latest().framesOf('sub')).toHaveLength(2);
    expect(sockets).toHaveLength(1);
  });

  it('refuses requests while nobody is logged in, and keeps listeners for the next login', async () => {
    const { connection, sockets, setToken, latest } = setUp(null);
    const listener = vi.fn();
    connection.onValue('user/7', listener);
    // A null token means `sign-out`: a request fails at once instead of waiting for a login, while
    // the listener added above stays and is registered after the login.
    await expect(connection.get('user/7')).rejects.toMatchObject({ code: 'signed-out' });
    expect(connection.state).toBe('signed-out');
    expect(sockets).toHaveLength(0);

    setToken('token-7');
    await connection.tokenChanged();
    // No `settle` is needed here: the awaited `tokenChanged` has already applied the token and
    // made the socket.
    latest().accept();
    latest().reply({ t: 'value', sub: latest().framesOf('sub')[0]!['id'], value: 'v' });
    expect(listener).toHaveBeenCalledWith('v');
  });

  it('refuses what waits when the service rejects the token, without trying again on its own', async () => {
    vi.useFakeTimers();
    const { connection, sockets, latest } = setUp();
    const pending = connection.get('user/1');
    await vi.advanceTimersByTimeAsync(0);
    latest().open();
    latest().reply({ t: 'auth', ok: false, code: 'invalid-token', message: 'no' });
    await expect(pending).rejects.toBeInstanceOf(TreeError);
    // A hundred times the longest reconnect wait of this setup, so a reconnect that had been
    // scheduled would show as a second socket.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(1);
    expect(connection.state).toBe('rejected');
  });

  it('rejects a refused request with the service code, and tells a refused listener why', async () => {
    const { connection, latest } = setUp();
    const refused = vi.fn();
    connection.onValue('user/9', vi.fn(), refused);
    const write = connection.set('user/9/2', 'x');
    await settle();
    latest().accept();
    const id = latest().framesOf('set')[0]!['id'];
    latest().reply({ t: 'error', id, code: 'permission-denied', message: "Another user's node" });
    latest().reply({ t: 'refused', sub: latest().framesOf('sub')[0]!['id'], code: 'permission-denied', message: 'no' });
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    // The listener's refusal callback gets the message of the frame, whereas the rejected write
    // above is matched by its code.
    expect(refused).toHaveBeenCalledWith('no');
  });

  it('hands live-channel messages to notification listeners', async () => {
    const { connection, latest } = setUp();
    const heard = vi.fn();
    connection.onNotification(heard);
    await settle();
    latest().accept();
    latest().reply({ t: 'notify', payload: { notification: { title: 't' } } });
    // The listener receives the payload alone, without the frame around it.
    expect(heard).toHaveBeenCalledWith({ notification: { title: 't' } });
  });

  it('drops a connection that stays silent and makes a new one', async () => {
    vi.useFakeTimers();
    const { sockets, latest, connection } = setUp();
    void connection.get('user/1');
    await vi.advanceTimersByTimeAsync(0);
    latest().accept();
    // After 25 seconds of silence a ping goes out. The test leaves it unanswered, so another 25
    // seconds later the socket is given up, and the extra 20 ms cover the reconnect wait.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(latest().framesOf('ping')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(25_000 + 20);
    expect(sockets).toHaveLength(2);
  });

  it('makes push keys under the path and writes the child there', async () => {
    const { connection, latest } = setUp();
    // The key is there at once, before any socket exists, so a caller can use it while the write
    // still waits to be sent.
    const { key } = connection.push('msgs/k1', { body: 'x' });
    await settle();
    latest().accept();
    expect(latest().framesOf('set')[0]).toMatchObject({ path: `msgs/k1/${key}`, value: { body: 'x' } });
  });
});

// Two connections sharing one MemoryOutbox play two runs of the app: the outbox is all that passes
// from the first to the second.
describe('TreeConnection keeping writes between runs', () => {
  /** The sets and updates the socket carried, as "t path id". */
  const writesOn = (socket: FakeSocket) =>
    socket.sent.filter((frame) => frame['t'] === 'set' || frame['t'] === 'update').map((frame) => frame['id']);

  it('sends the writes an earlier run left unanswered first, under their own ids, on its own', async () => {
    const outbox = new MemoryOutbox();
    const first = setUp('token-1', outbox);
    void first.connection.set('n/1', { R: 2, msg: 'a' });
    void first.connection.update('user/1/2', { body: 'a' });
    await settle();
    // The app is closed before the network came back.
    first.connection.close();
    const earlier = outbox.ids;
    expect(earlier).toHaveLength(2);

    const second = setUp('token-1', outbox);
    await settle();
    // Nothing has been asked of the second connection yet; the kept writes alone make it connect.
    expect(second.sockets).toHaveLength(1);
    // Made before the socket is accepted, yet it must go out third, behind both kept writes, or
    // the older message `a` would overwrite the newer `b` at `n/1`.
    void second.connection.set('n/1', { R: 2, msg: 'b' });
    second.latest().accept();
    const sent = writesOn(second.latest());
    expect(sent.slice(0, 2)).toEqual(earlier);
    expect(sent).toHaveLength(3);

    for (const id of sent) second.latest().reply({ t: 'ok', id });
    expect(outbox.ids).toEqual([]);
  });

  it.each([
    ['committed', { t: 'ok' }],
    ['refused', { t: 'error', code: 'permission-denied', message: 'no' }],
  ])('forgets a write once the service answers it (%s)', async (_case, answer) => {
    const outbox = new MemoryOutbox();
    const { connection, latest } = setUp('token-1', outbox);
    void connection.set('n/1', 'x');
    void connection.get('n/1');
    await settle();
    // Two requests are waiting but one id is kept: the write goes into the outbox, the read does
    // not.
    expect(outbox.ids).toHaveLength(1);
    latest().accept();
    latest().reply({ ...answer, id: writesOn(latest())[0] });
    expect(outbox.ids).toEqual([]);
  });

  it('drops at the next start what was kept for a session that has ended since', async () => {
    const outbox = new MemoryOutbox();
    const first = setUp('token-1', outbox);
    void first.connection.set('n/1', 'x');
    await settle();
    first.connection.close();

    // The kept write belongs to `token-1`. Under `token-9` it must be neither sent nor left in the
    // outbox, or one session would write for another.
    const second = setUp('token-9', outbox);
    await settle();
    second.latest().accept();
    expect(writesOn(second.latest())).toEqual([]);
    expect(outbox.ids).toEqual([]);
  });

  it('forgets the writes a change of session refuses', async () => {
    const outbox = new MemoryOutbox();
    const { connection, setToken } = setUp('token-1', outbox);
    const write = connection.set('n/1', 'x');
    await settle();
    // The socket was never accepted, so the write is still unsent; the change of session refuses
    // it and removes it from the outbox all the same.
    setToken('token-2');
    await connection.tokenChanged();
    await expect(write).rejects.toMatchObject({ code: 'session-changed' });
    expect(outbox.ids).toEqual([]);
  });
});

describe('TreeConnection holding a write behind another', () => {
  it('sends it only once the earlier write is committed', async () => {
    const { connection, latest } = setUp();
    const message = connection.set('msgs/k/m1', { body: 'a' });
    // `after` takes the very promise that the earlier `set` returned; that is how the connection
    // knows which write to wait for.
    const notice = connection.set('n/1', { R: 2, msg: 'a' }, { after: message });
    await settle();
    latest().accept();
    const [messageFrame, ...others] = latest().framesOf('set');
    expect(messageFrame).toMatchObject({ path: 'msgs/k/m1' });
    expect(others).toEqual([]);

    latest().reply({ t: 'ok', id: messageFrame!['id'] });
    await message;
    expect(
      latest()
        .framesOf('set')
        .map((frame) => frame['path']),
    ).toEqual(['msgs/k/m1', 'n/1']);
    latest().reply({ t: 'ok', id: latest().framesOf('set')[1]!['id'] });
    await expect(notice).resolves.toBeUndefined();
  });

  it('refuses it unsent, and what waits behind it, when the earlier write is refused', async () => {
    const { connection, latest } = setUp();
    const message = connection.set('msgs/k/m1', { body: 'a' });
    const notice = connection.set('n/1', { R: 2, msg: 'a' }, { after: message });
    // The refusal runs down the chain: `message` fails with the service's own code, `notice` with
    // `not-sent` because of it, and `third` with `not-sent` because of `notice`.
    const third = connection.set('n/1', { R: 2, msg: 'b' }, { after: notice });
    await settle();
    latest().accept();
    latest().reply({ t: 'error', id: latest().framesOf('set')[0]!['id'], code: 'too-large', message: 'big' });
    await expect(message).rejects.toMatchObject({ code: 'too-large' });
    await expect(notice).rejects.toMatchObject({ code: 'not-sent' });
    await expect(third).rejects.toMatchObject({ code: 'not-sent' });
    // The order of events does not matter: a write placed behind one that has already been refused
    // is refused as well, and the total stays at one `set` frame.
    await expect(connection.set('n/1', 'late', { after: message })).rejects.toMatchObject({ code: 'not-sent' });
    expect(latest().framesOf('set')).toHaveLength(1);
  });

  it('after a restart, keeps waiting for a kept earlier write, and goes at once when that one was committed', async () => {
    const outbox = new MemoryOutbox();
    const first = setUp('token-1', outbox);
    const message = first.connection.set('msgs/k/m1', { body: 'a' });
    void first.connection.set('n/1', { R: 2, msg: 'a' }, { after: message });
    const second = first.connection.set('msgs/k/m2', { body: 'b' });
    // Two pairs are now kept: `m1` with notice `a` behind it, `m2` with notice `b` behind it. Only
    // `m1` gets an answer before the close, so the other three remain for the next run.
    void first.connection.set('n/1', { R: 2, msg: 'b' }, { after: second });
    await settle();
    first.latest().accept();
    // The first message is committed, then the app is closed before anything else is answered.
    first.latest().reply({ t: 'ok', id: first.latest().framesOf('set')[0]!['id'] });
    await message;
    first.connection.close();

    const next = setUp('token-1', outbox);
    await settle();
    next.latest().accept();
    const paths = () =>
      next
        .latest()
        .framesOf('set')
        .map((frame) => `${frame['path']} ${JSON.stringify(frame['value'])}`);
    // Notice `a` goes at once, since the write it waited for is committed and no longer kept.
    // Notice `b` is held back because `m2` is still unanswered, and follows when its `ok` arrives.
    expect(paths()).toEqual(['n/1 {"R":2,"msg":"a"}', 'msgs/k/m2 {"body":"b"}']);
    next.latest().reply({ t: 'ok', id: next.latest().framesOf('set')[1]!['id'] });
    expect(paths().at(-1)).toBe('n/1 {"R":2,"msg":"b"}');
  });
});

describe('TreeConnection when the service refuses for now', () => {
  afterEach(() => vi.useRealTimers());

  // The retry wait starts from 100 ms, and the high ceiling leaves it room to grow.
  const retrying = { retryDelayMs: 100, maxReconnectDelayMs: 10_000 };
  const setIds = (socket: FakeSocket) => socket.framesOf('set').map((frame) => frame['id']);

  it.each(['database-unavailable', 'storage-full'])(
    'keeps a write refused with %s, sends it again once after a growing wait, and settles it on the commit',
    async (code) => {
      vi.useFakeTimers();
      const outbox = new MemoryOutbox();
      const { connection, latest } = setUp('token-1', outbox, retrying);
      const settled = vi.fn();
      // The same spy takes both outcomes. One call with `undefined` therefore means a commit,
      // since a rejection would have passed an error.
      connection.set('msgs/k/m1', { body: 'a' }).then(settled, settled);
      await vi.advanceTimersByTimeAsync(0);
      latest().accept();
      const [id] = setIds(latest());

      latest().reply({ t: 'error', id, code, message: 'later' });
      // The wait may vary, but within bounds: nothing is resent at 49 ms, and by 49 + 51 = 100 ms
      // it has been. After the second refusal the bounds double, to nothing at 99 ms and resent by
      // 200 ms.
      await vi.advanceTimersByTimeAsync(49);
      expect(setIds(latest())).toEqual([id]);
      expect(outbox.ids).toEqual([id]);
      await vi.advanceTimersByTimeAsync(51);
      expect(setIds(latest())).toEqual([id, id]);

      // Refused again: the next wait is twice as long.
      latest().reply({ t: 'error', id, code, message: 'later' });
      await vi.advanceTimersByTimeAsync(99);
      expect(setIds(latest())).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(101);
      expect(setIds(latest())).toEqual([id, id, id]);
      expect(settled).not.toHaveBeenCalled();

      latest().reply({ t: 'ok', id });
      // As long as the longest wait allowed here, so a retry timer left over after the commit
      // would show as a fourth `set`.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(settled).toHaveBeenCalledOnce();
      expect(settled).toHaveBeenCalledWith(undefined);
      expect(setIds(latest())).toHaveLength(3);
      expect(outbox.ids).toEqual([]);

      // The service writes again: the next refusal starts from the shortest wait.
      void connection.set('msgs/k/m2', { body: 'b' });
      const next = setIds(latest()).at(-1);
      latest().reply({ t: 'error', id: next, code, message: 'later' });
      // Enough for a first wait of at most 100 ms. Had the wait gone on doubling from the two
      // refusals above, it would now last at least 200 ms and nothing would have been resent yet.
      await vi.advanceTimersByTimeAsync(100);
      expect(setIds(latest()).slice(-2)).toEqual([next, next]);
    },
  );

  it('keeps later writes behind the refused one in their order, a notice behind its message, and lets reads through', async () => {
    vi.useFakeTimers();
    const { connection, latest } = setUp('token-1', undefined, retrying);
    const message = connection.set('msgs/k/m1', { body: 'a' });
    const notice = connection.set('n/1', { R: 2, msg: 'a' }, { after: message });
    await vi.advanceTimersByTimeAsync(0);
    latest().accept();
    latest().reply({ t: 'error', id: setIds(latest())[0], code: 'database-unavailable', message: 'later' });

    void connection.update('user/1/2', { body: 'b' });
    const read = connection.get('user/1');
    // The update is independent of the refused message but still waits, because writes keep their
    // order. The read made after it goes straight out.
    expect(latest().framesOf('update')).toEqual([]);
    const [get] = latest().framesOf('get');
    latest().reply({ t: 'error', id: get!['id'], code: 'database-unavailable', message: 'later' });
    // The code that keeps a write for later rejects a read: the caller is told at once, and
    // nothing is resent for it.
    await expect(read).rejects.toMatchObject({ code: 'database-unavailable' });

    await vi.advanceTimersByTimeAsync(100);
    const paths = () =>
      latest()
        .sent.filter((frame) => frame['t'] === 'set' || frame['t'] === 'update')
        .map((frame) => frame['path']);
    // `m1` appears twice, as first try and resend, with the update behind it. `n/1` is still
    // absent: it waits for the commit of `m1`, and a resend is not enough.
    expect(paths()).toEqual(['msgs/k/m1', 'msgs/k/m1', 'user/1/2']);
    // The first id in the list also answers the resend, which went out under the same id.
    latest().reply({ t: 'ok', id: setIds(latest())[0] });
    await message;
    expect(paths().at(-1)).toBe('n/1');
    latest().reply({ t: 'ok', id: setIds(latest()).at(-1) });
    await expect(notice).resolves.toBeUndefined();
  });

  it('tells of each passing reason once, and again after a write has been committed', async () => {
    vi.useFakeTimers();
    const { connection, latest } = setUp('token-1', undefined, retrying);
    const told = vi.fn();
    connection.onHeldBack(told);
    void connection.set('n/1', 'a');
    void connection.set('n/2', 'b');
    await vi.advanceTimersByTimeAsync(0);
    latest().accept();
    const [first, second] = setIds(latest());
    latest().reply({ t: 'error', id: first, code: 'storage-full', message: 'full' });
    latest().reply({ t: 'error', id: second, code: 'storage-full', message: 'full' });
    await vi.advanceTimersByTimeAsync(100);
    latest().reply({ t: 'error', id: first, code: 'storage-full', message: 'full' });
    // Three refusals, over two writes and one resend, for the same reason: told once.
    expect(told.mock.calls).toEqual([['storage-full']]);

    // The commit of the second write ends the quiet, so the next refusal is told again although
    // its reason is the same and the first write was never committed.
    latest().reply({ t: 'ok', id: second });
    latest().reply({ t: 'error', id: first, code: 'storage-full', message: 'full' });
    expect(told.mock.calls).toEqual([['storage-full'], ['storage-full']]);
  });

  // Each case gives the frames sent before the close and whether every new socket must come within
  // the short ceiling of 400 ms.
  it.each([
    ['closed with 1013 reconnects within the short ceiling every time', [], true],
    [
      'closed with 1013 after too many connections waits longer and longer',
      [{ t: 'error', id: '', code: 'too-many-connections', message: 'too many' }],
      false,
    ],
  ])('a socket %s', async (_case, frames, alwaysSoon) => {
    vi.useFakeTimers();
    const { connection, sockets, latest } = setUp('token-1', undefined, {
      reconnectDelayMs: 100,
      maxReconnectDelayMs: 10_000,
      maxRetryLaterDelayMs: 400,
    });
    void connection.get('user/1');
    await vi.advanceTimersByTimeAsync(0);
    const soon: boolean[] = [];
    // Several rounds, because a growing wait may still be short at first; over six of them it
    // passes 400 ms at least once in the second case, which turns `every` false.
    for (let round = 0; round < 6; round++) {
      const before = sockets.length;
      latest().open();
      for (const frame of frames) latest().reply(frame);
      latest().close(1013);
      await vi.advanceTimersByTimeAsync(400);
      soon.push(sockets.length > before);
      // Covers the long ceiling too, so the reconnect has happened in either case, and exactly
      // once, before the next round starts.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sockets).toHaveLength(before + 1);
    }
    expect(soon.every(Boolean)).toBe(alwaysSoon);
    // The newest socket has been made but not opened, which counts as `connecting`.
    expect(connection.state).toBe('connecting');
  });
});

describe('treeSocketUrl', () => {
  // The scheme keeps its security (`https` gives `wss`, `http` gives `ws`), the port stays, and a
  // base path is extended without doubling the slash: `/api/` becomes `/api/tree`.
  it.each([
    ['https://market.example', 'wss://market.example/tree'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/tree'],
    ['https://example.com/api/', 'wss://example.com/api/tree'],
  ])('%s -> %s', (base, expected) => {
    expect(treeSocketUrl(base)).toBe(expected);
  });
});
