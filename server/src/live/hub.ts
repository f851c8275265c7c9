import type { LiveEvent } from '@sparkwell/contract';
import { LIVE_CLOSE } from '@sparkwell/contract';
import type { LiveNotice, NoticeListener } from '../data/live_notices';

/** One student's open socket, as the hub drives it. */
export interface LiveSocket {
  /** Sends the event, or closes the socket when it is not current any more or cannot keep up. */
  deliver(event: LiveEvent): void;
  close(code: number, reason: string): void;
}

export interface HubLimits {
  /** Sockets one student may hold on one instance; one more closes the oldest. */
  socketsPerStudent: number;
}

/**
 * The open sockets of this instance by student, fed by the notices every instance commits. A
 * notice reaches only the sockets of the students it names.
 */
export class LiveHub implements NoticeListener {
  readonly #sockets = new Map<string, LiveSocket[]>();
  #count = 0;

  constructor(private readonly limits: HubLimits) {}

  /** The sockets open now, all students together. */
  get size(): number {
    return this.#count;
  }

  add(student: string, socket: LiveSocket): void {
    const held = this.#sockets.get(student) ?? [];
    held.push(socket);
    this.#sockets.set(student, held);
    this.#count += 1;
    while (held.length > this.limits.socketsPerStudent) {
      const oldest = held.shift()!;
      this.#count -= 1;
      oldest.close(LIVE_CLOSE.replaced, 'too many sockets');
    }
  }

  remove(student: string, socket: LiveSocket): void {
    const held = this.#sockets.get(student);
    const at = held?.indexOf(socket) ?? -1;
    if (held === undefined || at < 0) return;
    held.splice(at, 1);
    this.#count -= 1;
    if (held.length === 0) this.#sockets.delete(student);
  }

  notice({ to, event }: LiveNotice): void {
    for (const student of to) {
      // A copy: a socket that cannot keep up leaves the list as it is told.
      for (const socket of [...(this.#sockets.get(student) ?? [])]) socket.deliver(event);
    }
  }

  gap(): void {
    for (const held of [...this.#sockets.values()]) {
      for (const socket of [...held]) socket.deliver({ type: 'resync' });
    }
  }
}
