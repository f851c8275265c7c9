import net from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { API, multipart, noisePng, profileFields, registerStudent } from './fixtures';
import { buildTestApp, type TestApp, type TestUser } from './helpers';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('deeply nested JSON', () => {
  it.each([
    ['20,000 nested arrays', '['.repeat(20_000) + ']'.repeat(20_000)],
    ['7,000 nested objects', '{"a":'.repeat(7_000) + '1' + '}'.repeat(7_000)],
    [
      'nesting inside a field',
      `{"reportedEmail":"b@uni.test","reasonForReporting":${'['.repeat(5_000)}`,
    ],
  ])('%s is refused with 400 before it is parsed', async (_name, body) => {
    t = await buildTestApp();
    const ana = await t.signIn('ana@uni.test');
    const response = await t.app.inject({
      method: 'POST',
      url: `${API}/report/add`,
      headers: { ...ana.headers, 'content-type': 'application/json' },
      payload: body,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.stringMatching(/nests deeper than \d+/) });
  });

  it('keeps brackets inside texts out of the count', async () => {
    t = await buildTestApp();
    const ana = await t.signIn('ana@uni.test');
    const bea = await registerStudent(t, 'bea@uni.test');
    const response = await t.app.inject({
      method: 'POST',
      url: `${API}/report/add`,
      headers: ana.headers,
      payload: { reportedEmail: bea.email, reasonForReporting: '[{"\\\\'.repeat(200) },
    });
    expect(response.statusCode).toBe(200);
  });
});

/**
 * A form body that sends `head` and then stays open without another byte, as a client that
 * keeps a large part coming would: an answer can only come from what has arrived.
 */
function formThatStaysOpen(head: Buffer): Readable {
  return new Readable({
    read() {
      if (head.length === 0) return;
      this.push(head);
      head = Buffer.alloc(0);
    },
  });
}

describe('profile form file parts', () => {
  const secondPart = (boundary: string, field: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="b.png"\r\n` +
        'Content-Type: image/png\r\n\r\n' +
        'x'.repeat(1024),
    );

  it.each([
    ['a second picture', 'dp', 'Only one picture "dp" may be sent'],
    ['a file under another name', 'avatar', 'Unexpected file field "avatar"'],
  ])('refuses %s as its part begins, before it is read', async (_name, field, message) => {
    t = await buildTestApp();
    const ana = await t.signIn('ana@uni.test');
    const form = multipart({ ...profileFields(ana.email) }, { field: 'dp', data: noisePng(8) });
    const boundary = form.headers['content-type'].split('boundary=')[1];
    // The closing boundary is left off: the form is still arriving.
    const withoutEnd = form.payload.subarray(0, form.payload.lastIndexOf(`--${boundary}--`));
    const response = await t.app.inject({
      method: 'PUT',
      url: `${API}/user/profile`,
      headers: { ...ana.headers, ...form.headers },
      payload: formThatStaysOpen(Buffer.concat([withoutEnd, secondPart(boundary, field)])),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });
});

/** A form body sent in two halves: the second only once the test says so. */
function formInTwoHalves(form: Buffer, cut: number) {
  let second: (() => void) | undefined;
  let headRead: () => void;
  const firstHalfRead = new Promise<void>((resolve) => (headRead = resolve));
  let reads = 0;
  const stream = new Readable({
    read() {
      reads += 1;
      if (reads === 1) this.push(form.subarray(0, cut));
      // Asked for more: the first half went into the parser.
      else if (reads === 2) {
        headRead();
        second = () => {
          this.push(form.subarray(cut));
          this.push(null);
        };
      }
    },
  });
  return { stream, firstHalfRead, sendRest: () => second?.() };
}

const upload = (user: TestUser, payload: Buffer | Readable, headers: object) =>
  t!.app.inject({
    method: 'PUT',
    url: `${API}/user/profile`,
    headers: { ...user.headers, ...headers },
    payload,
  });

/** Ana's upload holds the one place, its picture half sent, until the test sends the rest. */
async function holdTheOnlyPlace(ana: TestUser) {
  const anaForm = multipart({ ...profileFields(ana.email) }, { field: 'dp', data: noisePng(40) });
  // Cut inside the picture: its part has begun, and its place is taken.
  const cut = anaForm.payload.indexOf('image/png') + 200;
  const slow = formInTwoHalves(anaForm.payload, cut);
  const answer = upload(ana, slow.stream, anaForm.headers);
  await slow.firstHalfRead;
  return { answer, sendRest: slow.sendRest };
}

describe('pictures being uploaded at once', () => {
  it('beyond UPLOADS_AT_ONCE are refused with 503 before they are read, until a place is free', async () => {
    t = await buildTestApp({ UPLOADS_AT_ONCE: '1' });
    const ana = await registerStudent(t, 'ana@uni.test');
    const bea = await registerStudent(t, 'bea@uni.test');
    const held = await holdTheOnlyPlace(ana);

    const beaForm = multipart({ ...profileFields(bea.email) }, { field: 'dp', data: noisePng(8) });
    const refused = await upload(bea, beaForm.payload, beaForm.headers);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ message: expect.stringMatching(/^Too many pictures/) });
    // A form without a picture needs no place, whether it declares its length or comes in chunks.
    const withoutPicture = multipart({ ...profileFields(bea.email) });
    for (const payload of [withoutPicture.payload, Readable.from([withoutPicture.payload])])
      expect((await upload(bea, payload, withoutPicture.headers)).statusCode).toBe(200);

    held.sendRest();
    expect((await held.answer).statusCode).toBe(200);
    expect((await upload(bea, beaForm.payload, beaForm.headers)).statusCode).toBe(200);
  });

  it.each([
    ['over the size limit is refused with 413', 2 * 1024 * 1024, 413, /^The picture must be/],
    ['within it is refused with 503 once read', 64 * 1024, 503, /^Too many pictures/],
  ])(
    'sent in chunks while every place is taken, a picture %s',
    async (_name, pictureBytes, status, message) => {
      t = await buildTestApp({ UPLOADS_AT_ONCE: '1', PICTURE_MAX_BYTES: String(1024 * 1024) });
      const ana = await registerStudent(t, 'ana@uni.test');
      const bea = await registerStudent(t, 'bea@uni.test');
      const held = await holdTheOnlyPlace(ana);

      const beaForm = multipart(
        { ...profileFields(bea.email) },
        { field: 'dp', data: Buffer.alloc(pictureBytes, 7) },
      );
      // A stream declares no length: only reading the picture tells its size.
      const refused = await upload(bea, Readable.from([beaForm.payload]), beaForm.headers);
      expect(refused.statusCode).toBe(status);
      expect(refused.json()).toEqual({ message: expect.stringMatching(message) });

      held.sendRest();
      expect((await held.answer).statusCode).toBe(200);
    },
  );
});

/**
 * Sends a profile form in chunks over `socket`, its picture never ending: chunk after chunk as
 * fast as the connection takes them, until the server closes it. A server that read the rest to
 * drop it would never close the connection.
 */
function endlessChunkedUpload(socket: net.Socket, headers: Record<string, string>): void {
  const lines = Object.entries({
    ...headers,
    'content-type': 'multipart/form-data; boundary=x',
    'transfer-encoding': 'chunked',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.write(`PUT ${API}/user/profile HTTP/1.1\r\nHost: sparkwell.test\r\n${lines.join('')}\r\n`);
  const frame = (data: Buffer) =>
    Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
  socket.write(
    frame(
      Buffer.from('--x\r\nContent-Disposition: form-data; name="dp"; filename="dp.png"\r\n\r\n'),
    ),
  );
  const picture = frame(Buffer.alloc(64 * 1024, 7));
  const send = () => {
    while (!socket.destroyed && socket.write(picture));
  };
  socket.on('drain', send);
  // The server's close may reach a write under way.
  socket.on('error', () => undefined);
  send();
}

describe('a picture sent in chunks past the size limit', () => {
  it.each([
    ['with an upload place free', false],
    ['while every upload place is taken', true],
  ])('is refused with 413, %s, and its connection closed unread', async (_name, busy) => {
    t = await buildTestApp({ UPLOADS_AT_ONCE: '1', PICTURE_MAX_BYTES: String(1024 * 1024) });
    const ana = await registerStudent(t, 'ana@uni.test');
    const bea = await t.signIn('bea@uni.test');
    const held = busy ? await holdTheOnlyPlace(ana) : undefined;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    endlessChunkedUpload(socket, bea.headers);
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toMatch(/The picture must be at most 1 MB/);
    held?.sendRest();
    expect((await held?.answer)?.statusCode ?? 200).toBe(200);
  });
});

describe('an upload declaring more than a picture may take', () => {
  it('is refused with 413 before its body arrives, and its connection closed after', async () => {
    t = await buildTestApp({
      PICTURE_MAX_BYTES: String(1024 * 1024),
      REQUEST_TIMEOUT_SECONDS: '5',
      HEADERS_TIMEOUT_SECONDS: '5',
    });
    const ana = await t.signIn('ana@uni.test');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const headers = Object.entries({
      ...ana.headers,
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': String(30 * 1024 * 1024),
    }).map(([name, value]) => `${name}: ${value}\r\n`);
    // Headers and the start of the picture only: the rest never comes.
    socket.write(
      `PUT ${API}/user/profile HTTP/1.1\r\nHost: sparkwell.test\r\n${headers.join('')}\r\n` +
        '--x\r\nContent-Disposition: form-data; name="dp"; filename="dp.png"\r\n\r\n',
    );
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toMatch(/The picture must be at most 1 MB/);
  });
});

describe('clients that send slowly', () => {
  it.each([
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: sparkwell.test\r\nX-Slow: '],
    [
      'a body that never ends',
      `POST ${API}/report/add HTTP/1.1\r\nHost: sparkwell.test\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"reportedEmail":',
    ],
  ])('are cut off: %s', async (_name, start) => {
    t = await buildTestApp({ REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.write(start);
    await new Promise((resolve) => socket.once('close', resolve));
    // A refusal may come as soon as the headers are in; the time-out still closes the request.
    expect(answer).toMatch(/HTTP\/1\.1 408 Request Timeout/);
  });
});
