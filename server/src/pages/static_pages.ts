import type { FastifyInstance } from 'fastify';

const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;color:#222;line-height:1.5}h1{color:#FF2C64}a{color:#CB1248}</style>
</head><body>${body}</body></html>`;

const rootPage = page(
  'Sparkwell',
  `<h1>Sparkwell</h1>
<p>Sparkwell is the dating app of our university. Sign in with your university Microsoft account,
build a profile, and mark the students you like. A crush stays private: only when two students mark
each other do they learn about it, as a match.</p>
<p><a href="/app/">Open the app</a> · <a href="/sparkwell/terms">Terms of use</a></p>`,
);

const termsPage = page(
  'Sparkwell terms of use',
  `<h1>Terms of use</h1>
<ol>
<li>Sparkwell is open to the students of the university only; you sign in with your own university account.</li>
<li>Be respectful. Harassment, hate, impersonation or explicit pictures lead to removal of the account.</li>
<li>Report any profile that breaks these rules; a reported profile is blocked for you at once.</li>
<li>Your crushes are private: the server stores them only in a form it cannot read.</li>
<li>You can delete your account at any time: <a href="/sparkwell/account/delete">how to delete your account</a>.</li>
</ol>
<p><a href="/">Back</a></p>`,
);

/** Where app stores and students learn how an account is deleted, from the app or without it. */
export const ACCOUNT_DELETION_PATH = '/sparkwell/account/delete';

const accountDeletionPage = page(
  'Delete your Sparkwell account',
  `<h1>Delete your Sparkwell account</h1>
<p>You can delete your account yourself, at any time, from inside the app:</p>
<ol>
<li>Open Sparkwell: <a href="sparkwell://">in the app on your phone</a> or <a href="/app/">in your browser</a>, and sign in with your university account.</li>
<li>Open the menu with the button at the top right of the home screen.</li>
<li>Choose <strong>Delete my account</strong> and confirm.</li>
</ol>
<p>If you have forgotten your app password, choose <strong>Forgot password?</strong> when the app asks
for it, set a new one, and then delete the account as above.</p>
<h2>What is deleted</h2>
<p>At once and for good: your profile and picture, your private record and keys, your crushes and
matches, your admirer count, the students you blocked and who blocked you, the reports you filed, and
every sign-in on every device. Other students no longer see you in their feed or their matches.</p>
<h2>What stays</h2>
<p>Reports that other students filed about you stay with the moderators, as the rules require. A
crush that another student marked on you stays in their own list, which only they can read; it shows
that you no longer have a profile.</p>
<p>Before you delete, you can take a copy of everything we hold about you with
<strong>Download my data</strong> in the same menu.</p>
<p><a href="/">Back</a> · <a href="/sparkwell/terms">Terms of use</a></p>`,
);

export async function staticPages(app: FastifyInstance): Promise<void> {
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(rootPage));
  app.get('/sparkwell/terms', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(termsPage),
  );
  app.get(ACCOUNT_DELETION_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(accountDeletionPage),
  );
}
