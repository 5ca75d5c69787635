/** How long a log line may wait for others to share its write. */
const GATHER_MS = 10;
/** A write goes at once when this much is waiting. */
const GATHER_CHARS = 64 * 1024;

interface LogTarget {
  write(text: string): unknown;
  on?(event: 'error', listener: () => void): unknown;
}

/**
 * Where the service's log lines go: standard output, the lines of a few milliseconds in one
 * write. Under load a request ends every few tens of microseconds, and a system call for each
 * access line cost more than the rest of the line's work. Lines still waiting when the process
 * exits are written then (a process killed outright loses at most the last few milliseconds).
 */
export class LogOutput {
  private pending: string[] = [];
  private chars = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly out: LogTarget = process.stdout) {
    process.once('exit', () => this.flush());
    // A log nobody reads any more (its pipe closed) loses its lines, not the process.
    out.on?.('error', () => {});
  }

  write(line: string): void {
    this.pending.push(line);
    this.chars += line.length;
    if (this.chars >= GATHER_CHARS) this.flush();
    else if (!this.timer) this.timer = setTimeout(() => this.flush(), GATHER_MS).unref();
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.pending.length) return;
    const text = this.pending.join('');
    this.pending = [];
    this.chars = 0;
    this.out.write(text);
  }
}

let shared: LogOutput | undefined;

/** The one output to standard output, shared by every app the process builds. */
export function standardOutput(): LogOutput {
  return (shared ??= new LogOutput());
}
