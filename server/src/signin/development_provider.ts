import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { refused, sendFailure } from './final_page';
import { escapeHtml, sendSignInPage, signInPage } from './html';
import { DEV_FORM_PATH, FINAL_PATH } from './paths';
import type { IdentityProvider } from './provider';
import type { Sealer } from './sealed';
import { readTransaction, sameSecret, type SignInTransaction } from './transaction';

const CODE_PURPOSE = 'development sign-in code';
/** The code only has to survive the redirect from the form to the final page. */
const CODE_SECONDS = 120;

const codeShape = z.object({
  state: z.string(),
  displayName: z.string(),
  rollNumber: z.string(),
  email: z.string(),
});

const formShape = z.object({
  state: z.string().max(200),
  displayName: z.string().max(200),
  rollNumber: z.string().max(200),
  email: z.string().max(200),
});

function formPage(transaction: SignInTransaction, emailDomain: string): string {
  const field = (name: string, label: string, type: string, autocomplete: string, hint?: string) =>
    `<label for="${name}">${label}</label>
${hint ? `<p class="hint" id="${name}-hint">${escapeHtml(hint)}</p>` : ''}
<input id="${name}" name="${name}" type="${type}" autocomplete="${autocomplete}" maxlength="200" required${
      hint ? ` aria-describedby="${name}-hint"` : ''
    }>`;
  return signInPage(
    'Sparkwell development sign-in',
    `<h1>Sign in (development)</h1>
<p>This form stands in for the university's Microsoft sign-in on a development server. Production servers never offer it.</p>
<form method="post" action="${DEV_FORM_PATH}">
<input type="hidden" name="state" value="${escapeHtml(transaction.state)}">
${field('displayName', 'Name', 'text', 'name')}
${field('rollNumber', 'Roll number', 'text', 'off', 'Begins with three digits, for example 2341001.')}
${field('email', 'University e-mail', 'email', 'email', `An address ending in @${emailDomain}.`)}
<button type="submit">Continue</button>
</form>`,
  );
}

/**
 * A form in place of Microsoft, so that the whole app can be tried on one machine. It posts
 * back here and is redirected to the final page with a code, exactly as Microsoft would.
 */
export function developmentProvider(sealer: Sealer, emailDomain: string): IdentityProvider {
  return {
    async start(reply, transaction) {
      return sendSignInPage(reply, 200, formPage(transaction, emailDomain));
    },

    addRoutes(app: FastifyInstance) {
      app.post(DEV_FORM_PATH, async (request, reply) => {
        const form = formShape.safeParse(request.body);
        if (!form.success)
          return sendFailure(reply, refused('The sign-in form was incomplete.', 400));
        const transaction = await readTransaction(sealer, request.headers.cookie);
        if (!transaction || !sameSecret(form.data.state, transaction.state)) {
          return sendFailure(
            reply,
            refused('This sign-in form has expired or was not opened here. Please start again.'),
          );
        }
        const { state, ...identity } = form.data;
        const code = await sealer.seal(CODE_PURPOSE, { state, ...identity }, CODE_SECONDS);
        const query = new URLSearchParams({ code, state });
        // 303: the browser follows with a GET, so the final page is a plain address with the code.
        return reply.redirect(`${FINAL_PATH}?${query}`, 303);
      });
    },

    async finish(query, transaction) {
      const code =
        query.code === undefined ? null : await sealer.open(CODE_PURPOSE, query.code, codeShape);
      if (!code || !sameSecret(code.state, transaction.state)) {
        return refused('This sign-in link is not valid. Please start again.');
      }
      return { displayName: code.displayName, rollNumber: code.rollNumber, email: code.email };
    },
  };
}
