import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  MODERATION_ACTIONS,
  type AuditEntry,
  type ModerationAction,
  type ReportedStudent,
  type StudentReport,
} from '../data/moderation';
import { newSessionGeneration } from '../identity/sessions';
import type { Settings } from '../settings';
import { escapeHtml, privatePages } from '../signin/html';
import { START_PATH } from '../signin/paths';
import type { Sealer } from '../signin/sealed';
import { sameSecret } from '../signin/transaction';
import {
  clearedModeratorCookie,
  MODERATION_PATH,
  readModeratorSession,
  type ModeratorSession,
} from './session';

const ACTIONS_PATH = `${MODERATION_PATH}/actions`;
const SIGN_OUT_PATH = `${MODERATION_PATH}/sign-out`;
/** The sign-in, started for the console rather than the app. */
export const MODERATOR_SIGN_IN_PATH = `${START_PATH}?for=moderation`;

const style = `body{font-family:system-ui,sans-serif;max-width:60rem;margin:2rem auto;padding:0 1rem;color:#222;line-height:1.5}
h1{color:#FF2C64}a,.error{color:#B3124A}section.student{border:1px solid #F15F8A;border-radius:.5rem;padding:.5rem 1rem;margin:1rem 0}
.state{font-weight:600}ul.reports{padding-left:1.2rem}label{display:block;margin-top:.5rem;font-weight:600}
textarea{display:block;width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem;border:1px solid #F15F8A;border-radius:.5rem}
button{margin:.5rem .5rem 0 0;padding:.5rem 1.2rem;font-size:1rem;border:0;border-radius:2rem;background:#CF0037;color:#FAF0F0}
table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:.3rem .5rem;border-bottom:1px solid #ddd;vertical-align:top}`;

const pages = privatePages(style);

const NOTE_MAX = 1000;

const actionForm = z.object({
  formToken: z.string(),
  subject: z.string().email().max(320),
  action: z.enum(MODERATION_ACTIONS),
  note: z.string().trim().min(1).max(NOTE_MAX),
});

const ACTION_LABELS: Record<ModerationAction, string> = {
  hide: 'Hide profile',
  restore: 'Restore profile',
  suspend: 'Suspend account',
  lift: 'Lift suspension',
};

const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

/** A reported message, quoted under its report; the server checked that the student sent it. */
function reportedMessage(message: StudentReport['message']): string {
  if (message === undefined) return '';
  return `<blockquote>Message sent ${when(message.sentAt)} (checked against the server's signature): ${escapeHtml(message.text)}</blockquote>`;
}

/** The actions that change the student's state as it is now. */
function actionsFor(student: ReportedStudent): ModerationAction[] {
  return [student.hidden ? 'restore' : 'hide', student.suspended ? 'lift' : 'suspend'];
}

function studentSection(student: ReportedStudent, index: number, formToken: string): string {
  const state = [
    student.hidden ? 'profile hidden' : 'profile shown',
    student.suspended ? 'account suspended' : 'account active',
  ].join(', ');
  const name = student.name ?? '(no profile)';
  const noteId = `note-${index}`;
  const heading = `student-${index}`;
  return `<section class="student" aria-labelledby="${heading}">
<h3 id="${heading}">${escapeHtml(name)} &lt;${escapeHtml(student.email)}&gt;</h3>
<p class="state">State: ${state}</p>
<p>${student.reports.length} report${student.reports.length === 1 ? '' : 's'}, newest first:</p>
<ul class="reports">${student.reports
    .map(
      (report) =>
        `<li>${when(report.createdAt)}: ${escapeHtml(report.reason)}${reportedMessage(report.message)}</li>`,
    )
    .join('')}</ul>
<form method="post" action="${ACTIONS_PATH}">
<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">
<input type="hidden" name="subject" value="${escapeHtml(student.email)}">
<label for="${noteId}">Note for ${escapeHtml(name)} (kept in the audit log; a suspended student is shown it)</label>
<textarea id="${noteId}" name="note" rows="2" maxlength="${NOTE_MAX}" required></textarea>
${actionsFor(student)
  .map(
    (action) =>
      `<button type="submit" name="action" value="${action}">${ACTION_LABELS[action]}</button>`,
  )
  .join('')}
</form>
</section>`;
}

function auditTable(entries: AuditEntry[]): string {
  if (entries.length === 0) return '<p>No actions yet.</p>';
  return `<table><caption>Newest first</caption><thead><tr><th scope="col">When</th><th scope="col">Moderator</th><th scope="col">Action</th><th scope="col">Student</th><th scope="col">Note</th></tr></thead><tbody>${entries
    .map(
      (entry) =>
        `<tr><td>${when(entry.createdAt)}</td><td>${escapeHtml(entry.moderator)}</td><td>${ACTION_LABELS[entry.action]}</td><td>${escapeHtml(entry.subject)}</td><td>${escapeHtml(entry.note)}</td></tr>`,
    )
    .join('')}</tbody></table>`;
}

function consolePage(
  session: ModeratorSession,
  students: ReportedStudent[],
  audit: AuditEntry[],
): string {
  return pages.page(
    'Sparkwell moderation',
    `<h1>Moderation</h1>
<p>Signed in as ${escapeHtml(session.email)}.</p>
<form method="post" action="${SIGN_OUT_PATH}"><input type="hidden" name="formToken" value="${escapeHtml(session.formToken)}"><button type="submit">Sign out</button></form>
<h2>Reported students</h2>
${
  students.length === 0
    ? '<p>No reports.</p>'
    : students.map((student, index) => studentSection(student, index, session.formToken)).join('\n')
}
<h2 id="audit">Audit log</h2>
${auditTable(audit)}`,
  );
}

const signInPrompt = pages.page(
  'Sparkwell moderation',
  `<h1>Moderation</h1>
<p>Moderators sign in with their university account.</p>
<p><a href="${MODERATOR_SIGN_IN_PATH}">Sign in as a moderator</a></p>`,
);

const notModerator = pages.page(
  'Sparkwell moderation',
  `<h1>Moderation</h1>
<p class="error" role="alert">This account is not one of Sparkwell's moderators.</p>`,
);

export interface ModerationConsoleOptions {
  settings: Settings;
  sealer: Sealer;
}

/**
 * The moderators' console: reports by reported student, and hiding, restoring, suspending and
 * lifting with a note, each written to the audit log it shows. It reads reports and holds only;
 * nothing of a student's crushes, matches or admirers.
 */
export async function moderationConsole(
  app: FastifyInstance,
  options: ModerationConsoleOptions,
): Promise<void> {
  const { settings, sealer } = options;
  const { moderation } = app.repositories;
  const secureCookie = settings.PUBLIC_ORIGIN.startsWith('https:');
  const moderators = new Set(settings.MODERATORS);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  /** The signed-in moderator, or the answer for one who is not. */
  async function moderatorOf(request: FastifyRequest, reply: FastifyReply) {
    const session = await readModeratorSession(sealer, request.headers.cookie);
    if (!session) return { refusal: pages.send(reply, 401, signInPrompt) };
    // A moderator taken off the list loses the console at once, whatever their cookie says.
    if (!moderators.has(session.email)) return { refusal: pages.send(reply, 403, notModerator) };
    return { session };
  }

  const formTokenOf = (body: unknown) =>
    typeof body === 'object' && body !== null && 'formToken' in body ? String(body.formToken) : '';

  app.get(MODERATION_PATH, async (request, reply) => {
    const { session, refusal } = await moderatorOf(request, reply);
    if (!session) return refusal;
    const [students, audit] = await Promise.all([
      moderation.reportedStudents(),
      moderation.auditLog(),
    ]);
    return pages.send(reply, 200, consolePage(session, students, audit));
  });

  app.post(ACTIONS_PATH, async (request, reply) => {
    const { session, refusal } = await moderatorOf(request, reply);
    if (!session) return refusal;
    if (!sameSecret(formTokenOf(request.body), session.formToken)) {
      return pages.send(reply, 403, notModerator);
    }
    const form = actionForm.safeParse(request.body);
    if (!form.success) {
      return pages.send(
        reply,
        400,
        pages.page(
          'Sparkwell moderation',
          `<h1>Moderation</h1><p class="error" role="alert">Every action needs a note (at most ${NOTE_MAX} characters).</p><p><a href="${MODERATION_PATH}">Back to the console</a></p>`,
        ),
      );
    }
    const { subject, action, note } = form.data;
    await moderation.act(session.email, subject, action, note, newSessionGeneration());
    request.log.info({ action }, 'moderation action');
    return reply.redirect(`${MODERATION_PATH}#audit`, 303);
  });

  app.post(SIGN_OUT_PATH, async (request, reply) => {
    const session = await readModeratorSession(sealer, request.headers.cookie);
    if (session && !sameSecret(formTokenOf(request.body), session.formToken)) {
      return pages.send(reply, 403, notModerator);
    }
    return reply
      .header('set-cookie', clearedModeratorCookie(secureCookie))
      .redirect(MODERATION_PATH, 303);
  });
}
