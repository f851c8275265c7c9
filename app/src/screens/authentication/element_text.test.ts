import { getElementById, textOfScriptResult, type ScriptResult } from './element_text';

describe('textOfScriptResult', () => {
  it.each<[string, ScriptResult, string]>([
    ['plain text as it stands', { encoding: 'text', value: 'SUCCESS' }, 'SUCCESS'],
    ['plain text keeps quotes', { encoding: 'text', value: '"SUCCESS"' }, '"SUCCESS"'],
    ['plain text keeps backslashes', { encoding: 'text', value: 'C:\\dir' }, 'C:\\dir'],
    ['a quoted result', { encoding: 'json', value: '"SUCCESS"' }, 'SUCCESS'],
    ['an unquoted result', { encoding: 'json', value: 'SUCCESS' }, 'SUCCESS'],
    [
      'escaped quotes of a JSON text',
      { encoding: 'json', value: '"{\\"displayName\\":\\"ADA LOVELACE\\"}"' },
      '{"displayName":"ADA LOVELACE"}',
    ],
    ['a value with its own backslash', { encoding: 'json', value: '"a\\\\b"' }, 'a\\b'],
    ['unicode escapes', { encoding: 'json', value: '"\\u003Cb\\u003E"' }, '<b>'],
    ['a missing element', { encoding: 'json', value: 'null' }, ''],
  ])('reads %s', (_name, result, expected) => {
    expect(textOfScriptResult(result)).toBe(expected);
  });

  it('reads an element of the page by id', async () => {
    const page = {
      readElementText: jest.fn(async () => ({ encoding: 'json', value: '"OK"' }) as const),
    };
    await expect(getElementById(page, 'status')).resolves.toBe('OK');
    expect(page.readElementText).toHaveBeenCalledWith('status');
  });
});
