import websocket from '@fastify/websocket';
import {
  LIVE_CLOSE,
  LIVE_HELLO_TIMEOUT_MS,
  LIVE_PATH,
  liveHello,
  type LiveEvent,
} from '@sparkwell/contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { studentKey } from '../data/live_notices';
import type { VerifiedAccessToken } from '../identity/access_tokens';
import { securityKeyMatcher } from '../identity/guards';
import { refusalPause } from '../plugins/refusal_budget';
import type { Settings } from '../settings';
import { LiveHub, type LiveSocket } from './hub';

/** A hello is a few hundred bytes; nothing else a client sends is read. */
const MAX_MESSAGE_BYTES = 8 * 1024;

/**
 * Bytes a socket may leave unsent before it counts as unable to keep up: a few hundred events.
 * Events are hints, so dropping the socket loses nothing; its client connects again and reads.
 */
const MAX_UNSENT_BYTES = 64 * 1024;

/**
 * The WebSocket server of every live socket, on the whole app so that its close (and tests)
 * reach every socket.
 */
export async function webSockets(app: FastifyInstance): Promise<void> {
  await app.register(websocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    // The server's close ends every socket, so that it does not wait for them.
    preClose: (done) => {
      for (const client of app.websocketServer.clients) client.terminate();
      done();
    },
  });
}

export type LiveSettings = Pick<
  Settings,
  'SECURITY_KEY' | 'LIVE_PING_SECONDS' | 'LIVE_SOCKETS_PER_STUDENT'
>;

/**
 * The live socket (`LIVE_PATH`): a student's devices hear, while it is open, of new messages in
 * their conversations, new matches and conversations that ended, and nothing of anyone else's.
 * The socket says who it is in its first message (security key and access token), checked as
 * every route checks them; it closes when the token expires or, at the next event or ping, once
 * the session has ended. Pings find dead sockets; a socket that cannot keep up is closed.
 */
export async function liveRoutes(app: FastifyInstance, settings: LiveSettings): Promise<void> {
  const hub = new LiveHub({ socketsPerStudent: settings.LIVE_SOCKETS_PER_STUDENT });
  const stopListening = await app.database.notices.listen(hub);
  const keyMatches = securityKeyMatcher(settings.SECURITY_KEY);
  const open = new Set<StudentSocket>();

  class StudentSocket implements LiveSocket {
    answeredPing = true;
    readonly #expiry: ReturnType<typeof setTimeout>;

    constructor(
      readonly socket: WebSocket,
      readonly identity: VerifiedAccessToken,
    ) {
      this.#expiry = setTimeout(
        () => this.close(LIVE_CLOSE.unauthorized, 'token expired'),
        Math.max(0, identity.expiresAt - Date.now()),
      );
      socket.on('pong', () => (this.answeredPing = true));
    }

    deliver(event: LiveEvent): void {
      if (this.socket.bufferedAmount > MAX_UNSENT_BYTES) {
        this.close(LIVE_CLOSE.tooSlow, 'events not taken');
        return;
      }
      void this.whileCurrent(() => this.socket.send(JSON.stringify(event)));
    }

    /** Runs `then` while the token's session is current, else closes. */
    async whileCurrent(then: () => void): Promise<void> {
      const current = await app.sessions.isCurrent(this.identity).catch(() => true);
      if (this.socket.readyState !== this.socket.OPEN) return;
      if (current) then();
      else this.close(LIVE_CLOSE.unauthorized, 'session ended');
    }

    close(code: number, reason: string): void {
      this.socket.close(code, reason);
      this.left();
    }

    left(): void {
      clearTimeout(this.#expiry);
      closed(this);
      hub.remove(studentKey(this.identity.email), this);
    }
  }

  // Runs only while sockets are open.
  let pings: ReturnType<typeof setInterval> | undefined;
  const pingAll = () => {
    for (const student of open) {
      if (!student.answeredPing) {
        student.socket.terminate();
        student.left();
        continue;
      }
      student.answeredPing = false;
      void student.whileCurrent(() => student.socket.ping());
    }
  };
  const opened = (student: StudentSocket) => {
    open.add(student);
    pings ??= setInterval(pingAll, settings.LIVE_PING_SECONDS * 1000);
  };
  const closed = (student: StudentSocket) => {
    open.delete(student);
    if (open.size === 0 && pings !== undefined) {
      clearInterval(pings);
      pings = undefined;
    }
  };
  app.addHook('onClose', async () => {
    clearInterval(pings);
    await stopListening();
  });

  app.get(LIVE_PATH, { websocket: true }, (socket, request) => {
    let student: StudentSocket | undefined;
    const hello = setTimeout(
      () => socket.close(LIVE_CLOSE.badHello, 'no hello'),
      LIVE_HELLO_TIMEOUT_MS,
    );
    socket.on('close', () => {
      clearTimeout(hello);
      student?.left();
    });
    socket.once('message', (data, isBinary) => {
      clearTimeout(hello);
      void admit(isBinary ? undefined : data.toString()).then(
        (outcome) => {
          if (typeof outcome === 'number') {
            // Counted with the caller's HTTP refusals: a flood of bad hellos waits like theirs.
            const refuse = () => socket.close(outcome, 'refused');
            if (app.refusals.spend(request)) void refusalPause().then(refuse);
            else refuse();
            return;
          }
          if (socket.readyState !== socket.OPEN) return;
          student = new StudentSocket(socket, outcome);
          opened(student);
          hub.add(studentKey(outcome.email), student);
          socket.send(JSON.stringify({ type: 'ready' } satisfies LiveEvent));
        },
        () => socket.close(LIVE_CLOSE.unauthorized, 'refused'),
      );
    });
  });

  /** The hello's identity, or the code to close with. */
  async function admit(text: string | undefined): Promise<VerifiedAccessToken | number> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text ?? '');
    } catch {
      return LIVE_CLOSE.badHello;
    }
    const hello = liveHello.safeParse(parsed);
    if (!hello.success) return LIVE_CLOSE.badHello;
    if (!keyMatches(hello.data.securityKey)) return LIVE_CLOSE.forbidden;
    const identity = await app.sessions.verifySignature(hello.data.accessToken);
    if (identity === null || !(await app.sessions.isCurrent(identity))) {
      return LIVE_CLOSE.unauthorized;
    }
    return identity;
  }
}
