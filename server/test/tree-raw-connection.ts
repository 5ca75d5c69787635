import type { ServerFrame } from '@marketplace/contracts/tree';
import { eventually } from './tree-harness.js';

/** A bare connection that sends frames as fast as it likes, as an attacker's script would. */
export class RawConnection {
  readonly frames: ServerFrame[] = [];
  closedWith: number | null = null;
  private readonly socket: WebSocket;
  readonly opened: Promise<void>;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.addEventListener('message', (event) => this.frames.push(JSON.parse(String(event.data)) as ServerFrame));
    this.socket.addEventListener('close', (event) => (this.closedWith = event.code));
    this.opened = new Promise((resolve) => this.socket.addEventListener('open', () => resolve()));
  }

  send(frame: object): void {
    this.socket.send(JSON.stringify(frame));
  }

  async authenticate(token: string): Promise<void> {
    await this.opened;
    this.send({ t: 'auth', token });
    await eventually(() => this.closedWith !== null || this.frames.some((frame) => frame.t === 'auth'));
  }

  /** The answer to request `id`: ok or error, or for a listener its first value or its refusal. */
  async answer(id: string): Promise<ServerFrame> {
    const find = () =>
      this.frames.find(
        (frame) =>
          ('id' in frame && frame.id === id) || ((frame.t === 'value' || frame.t === 'refused') && frame.sub === id),
      );
    await eventually(() => find() !== undefined);
    return find()!;
  }

  close(): void {
    this.socket.close();
  }
}
