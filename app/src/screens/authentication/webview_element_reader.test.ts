import { elementTextScript, WebViewElementReader } from './webview_element_reader';

const finalPage = 'https://sparkwell.example.edu/sparkwell/auth/microsoft/redirect?code=1';

function readerWithPage() {
  const scripts: string[] = [];
  const reader = new WebViewElementReader(
    (script) => scripts.push(script),
    (url) => url.startsWith('https://sparkwell.example.edu/'),
  );
  const reply = (requestId: number, text: unknown, url = finalPage) =>
    reader.receive({ url, data: JSON.stringify({ sparkwellReply: requestId, text }) });
  return { reader, scripts, reply };
}

describe('WebViewElementReader', () => {
  it('asks the page for the element and takes its text exactly as posted', async () => {
    const { reader, scripts, reply } = readerWithPage();
    const read = reader.readElementText('outlookInfo');
    expect(scripts).toEqual([elementTextScript(1, 'outlookInfo')]);
    reply(1, '{"a":"C:\\\\x \\"q\\""}');
    await expect(read).resolves.toEqual({ encoding: 'text', value: '{"a":"C:\\\\x \\"q\\""}' });
  });

  it('matches answers to their reads by number', async () => {
    const { reader, reply } = readerWithPage();
    const status = reader.readElementText('status');
    const info = reader.readElementText('outlookInfo');
    reply(2, 'info');
    reply(1, 'SUCCESS');
    await expect(status).resolves.toEqual({ encoding: 'text', value: 'SUCCESS' });
    await expect(info).resolves.toEqual({ encoding: 'text', value: 'info' });
  });

  it.each([
    [
      'a page of another origin',
      () => ({ url: 'https://evil.example/', data: '{"sparkwellReply":1,"text":"SUCCESS"}' }),
    ],
    ['a message that is no JSON', () => ({ url: finalPage, data: 'SUCCESS' })],
    ['a reply without text', () => ({ url: finalPage, data: '{"sparkwellReply":1}' })],
    [
      'a reply to no read',
      () => ({ url: finalPage, data: '{"sparkwellReply":7,"text":"SUCCESS"}' }),
    ],
  ])('ignores %s', async (_name, message) => {
    const { reader } = readerWithPage();
    const read = reader.readElementText('status');
    reader.receive(message());
    reader.abandonPendingReads();
    await expect(read).resolves.toEqual({ encoding: 'text', value: '' });
  });

  it('answers each read once', async () => {
    const { reader, reply } = readerWithPage();
    const read = reader.readElementText('status');
    reply(1, 'SUCCESS');
    reply(1, 'FORGED');
    await expect(read).resolves.toEqual({ encoding: 'text', value: 'SUCCESS' });
  });

  it('puts the element id into the script as a string literal', () => {
    expect(elementTextScript(3, "x');alert('1")).toContain(
      `document.getElementById("x');alert('1")`,
    );
  });
});
