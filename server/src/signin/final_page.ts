import type { FastifyReply } from 'fastify';
import { escapeHtml, sendSignInPage, signInPage } from './html';
import { START_PATH } from './paths';

/** What the app reads out of the final page once the status says "SUCCESS". */
export interface OutlookInfo {
  displayName: string;
  rollNumber: string;
  accessToken: string;
  refreshToken: string;
  email: string;
}

/** A sign-in that did not succeed: refused by our rules, or failed on the way. */
export interface SignInFailure {
  status: 'REFUSED' | 'FAILED';
  httpStatus: number;
  message: string;
}

export function refused(message: string, httpStatus = 403): SignInFailure {
  return { status: 'REFUSED', httpStatus, message };
}

export function failed(message: string, httpStatus = 502): SignInFailure {
  return { status: 'FAILED', httpStatus, message };
}

export function successPage(info: OutlookInfo): string {
  // Key order is fixed so that the element's text is always the same JSON for the same values.
  const json = JSON.stringify({
    displayName: info.displayName,
    rollNumber: info.rollNumber,
    accessToken: info.accessToken,
    refreshToken: info.refreshToken,
    email: info.email,
  });
  // Hidden: the tokens never show on screen, and a hidden element's innerText is its exact text.
  return signInPage(
    'Signed in to Sparkwell',
    `<h1>Signed in</h1>
<p id="status">SUCCESS</p>
<p>Welcome, ${escapeHtml(info.displayName)}. Sparkwell continues in the app.</p>
<div id="outlookInfo" hidden>${escapeHtml(json)}</div>`,
  );
}

export function failurePage(failure: SignInFailure): string {
  return signInPage(
    'Sparkwell sign-in',
    `<h1>${failure.status === 'REFUSED' ? 'Sign-in refused' : 'Sign-in failed'}</h1>
<p id="status">${failure.status}</p>
<p class="error" role="alert">${escapeHtml(failure.message)}</p>
<p><a href="${START_PATH}">Try again</a></p>`,
  );
}

export function sendSuccess(reply: FastifyReply, info: OutlookInfo): FastifyReply {
  return sendSignInPage(reply, 200, successPage(info));
}

export function sendFailure(reply: FastifyReply, failure: SignInFailure): FastifyReply {
  return sendSignInPage(reply, failure.httpStatus, failurePage(failure));
}
