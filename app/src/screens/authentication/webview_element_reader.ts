import type { ScriptResult, SignInPage } from './element_text';

/** What the reader needs of the embedded web view: running a script in the loaded page. */
export type ScriptInjector = (script: string) => void;

/** A message that the embedded page posts back through the web view's channel. */
export interface ChannelMessage {
  /** The address of the page that posted it, as the web view reports it (not as the page claims). */
  readonly url: string;
  readonly data: string;
}

interface Reply {
  readonly sparkwellReply: number;
  readonly text: string;
}

function isReply(value: unknown): value is Reply {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return typeof candidate.sparkwellReply === 'number' && typeof candidate.text === 'string';
}

/** The script posts the element's text itself, wrapped with the request number, through the channel. */
export function elementTextScript(requestId: number, id: string): string {
  return `(function () {
  var element = document.getElementById(${JSON.stringify(id)});
  window.ReactNativeWebView.postMessage(JSON.stringify({
    sparkwellReply: ${requestId},
    text: element === null ? '' : String(element.innerText)
  }));
})();
true;`;
}

/**
 * Reads element texts out of the embedded page. react-native-webview cannot return a script's value,
 * so each read posts its answer through the message channel; answers are accepted only from pages of
 * the trusted origin and matched to their request by number.
 */
export class WebViewElementReader implements SignInPage {
  private nextRequestId = 1;
  private readonly pending = new Map<number, (result: ScriptResult) => void>();

  constructor(
    private readonly inject: ScriptInjector,
    private readonly isTrustedPage: (url: string) => boolean,
  ) {}

  readElementText(id: string): Promise<ScriptResult> {
    const requestId = this.nextRequestId++;
    return new Promise((resolve) => {
      this.pending.set(requestId, resolve);
      this.inject(elementTextScript(requestId, id));
    });
  }

  /** Hands a channel message to the read that asked for it; anything else is ignored. */
  receive(message: ChannelMessage): void {
    if (!this.isTrustedPage(message.url)) return;
    let reply: unknown;
    try {
      reply = JSON.parse(message.data);
    } catch {
      return;
    }
    if (!isReply(reply)) return;
    const resolve = this.pending.get(reply.sparkwellReply);
    if (resolve === undefined) return;
    this.pending.delete(reply.sparkwellReply);
    resolve({ encoding: 'text', value: reply.text });
  }

  /** A page that went away (a new load, or the screen closed) never answers: its reads come back empty. */
  abandonPendingReads(): void {
    for (const resolve of this.pending.values()) resolve({ encoding: 'text', value: '' });
    this.pending.clear();
  }
}
