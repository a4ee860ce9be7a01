// The HTML pages of the local mail outbox and of the password reset.
// Every text that came from outside is escaped.
import { escapeHtml } from '../http_helpers.ts';
import type { MailRow } from './account_store.ts';

/**
 * Escapes the title for both places it appears, but inserts the body as it is, because the body is
 * markup. Callers must escape each outside value before building it in.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:46rem;padding:1rem;color:#222}
.mail{border:1px solid #bbb;border-radius:8px;padding:.75rem 1rem;margin:.75rem 0}
.meta{color:#555;font-size:.9rem}
pre{white-space:pre-wrap;font-family:inherit}
.error{color:#b00020}
input,button{font-size:1rem;padding:.4rem}
</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}

/**
 * Keeps the order of the rows it is given; the "newest first" in the text holds because the
 * store's mails() sorts by descending id.
 */
export function outboxPage(mails: MailRow[]): string {
  if (mails.length === 0) return page('Local outbox', '<p>No mail has been sent yet.</p>');
  const items = mails
    .map((m) => {
      // A null or empty link leaves the paragraph out.
      const link = m.link
        ? `<p><a class="reset-link" href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>`
        : '';
      // The time is read as epoch milliseconds and shown in UTC: 0 gives 1970-01-01T00:00:00.000Z.
      // The body is plain text, and the pre-wrap style keeps its line breaks.
      return `<article class="mail">
<div class="meta">To: <span class="to">${escapeHtml(m.to_email)}</span> · ${escapeHtml(new Date(m.created_at).toISOString())}</div>
<h2 class="subject">${escapeHtml(m.subject)}</h2>
<pre class="body">${escapeHtml(m.body)}</pre>
${link}
</article>`;
    })
    .join('\n');
  return page('Local outbox', `<p>Mails the local cloud has sent, newest first.</p>\n${items}`);
}

/**
 * The hidden field carries the code back with the post. The email is only displayed: the store
 * finds the account from the code's hash.
 */
export function resetFormPage(code: string, email: string, error?: string): string {
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Reset your password',
    `<p>for <strong>${escapeHtml(email)}</strong></p>
${problem}
<form method="post" action="/auth/reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>New password <input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page('Password changed', '<p>You can now sign in with your new password.</p>');
}

/**
 * One message covers unknown, used and expired codes, since the store answers null for each alike.
 */
export function resetInvalidPage(): string {
  return page(
    'Try resetting your password again',
    '<p class="error">Your request to reset your password has expired or the link has already been used.</p>',
  );
}

/**
 * Builds plain text, so nothing is escaped here; outboxPage escapes on display, and doing it twice
 * would show & as &amp;.
 */
export function resetMail(email: string, link: string): { subject: string; body: string } {
  return {
    subject: 'Reset your password for VESK',
    body: `Hello,

Follow this link to reset your VESK password for your ${email} account.

${link}

If you didn't ask to reset your password, you can ignore this email.

Thanks,

Your VESK team`,
  };
}
