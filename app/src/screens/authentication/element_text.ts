/**
 * A script result as a platform hands it back: either the element's text itself (a message channel,
 * or direct access to a same-origin document), or a JSON literal, which is how platforms that
 * evaluate a script and return its value encode strings (quoted, with escapes).
 */
export type ScriptResult =
  | { readonly encoding: 'text'; readonly value: string }
  | { readonly encoding: 'json'; readonly value: string };

/** The page currently loaded in the sign-in view, as far as the completion needs it. */
export interface SignInPage {
  /** Runs `document.getElementById(id).innerText` in the page; a missing element reads as empty. */
  readElementText(id: string): Promise<ScriptResult>;
}

/**
 * The element's exact text. A JSON-encoded result is decoded as JSON, so escaped quotes become quotes
 * and the value's own backslashes survive; a result that is not a JSON string is taken as it stands.
 */
export function textOfScriptResult(result: ScriptResult): string {
  if (result.encoding === 'text') return result.value;
  let decoded: unknown;
  try {
    decoded = JSON.parse(result.value);
  } catch {
    return result.value;
  }
  if (decoded === null) return '';
  return typeof decoded === 'string' ? decoded : result.value;
}

export async function getElementById(page: SignInPage, id: string): Promise<string> {
  return textOfScriptResult(await page.readElementText(id));
}
