import net from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { API, multipart, noisePng, profileFields, registerStudent } from './fixtures';
import { buildTestApp, type TestApp } from './helpers';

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
