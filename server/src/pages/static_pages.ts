import type { FastifyInstance } from 'fastify';

const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;color:#222;line-height:1.5}h1{color:#FF2C64}a{color:#F15F8A}</style>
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
<li>You can ask for your account to be deleted at any time.</li>
</ol>
<p><a href="/">Back</a></p>`,
);

export async function staticPages(app: FastifyInstance): Promise<void> {
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(rootPage));
  app.get('/sparkwell/terms', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(termsPage),
  );
}
