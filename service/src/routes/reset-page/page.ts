/*
 * Builds the complete HTML pages of the password reset as strings: the form, the confirmation, the
 * refusal of a link and a general error. Each page function hands a title and its content to
 * `layout`, which sets them in a shared frame with the style sheet inline. The content security
 * policy carries a hash of that same style sheet, so the two change together. `layout` escapes the
 * title but inserts the content as it is, so whoever composes the content must pass variable text
 * through `escapeHtml` first.
 */
import { createHash } from 'node:crypto'

// The app's own look (its colour roles, fonts and the sign-in frame), written out here because
// the page is served without script and may load nothing.
const STYLE = `
:root { color-scheme: light dark;
  --bg: #faf6f1; --elevated: #ffffff; --sunken: #f1eae2; --text: #2a1f1d; --muted: #65574f;
  --accent: #7b1e35; --accent-soft: #f4e4e7; --on-accent: #ffffff; --border: #e3d9ce;
  --danger: #a8261d; --success: #2d6b45;
  --shadow: 0 1px 2px rgb(42 31 29 / 6%), 0 4px 14px rgb(42 31 29 / 7%);
  --font-body: system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, 'Noto Sans', sans-serif;
  --font-display: 'Iowan Old Style', 'Palatino Linotype', Palatino, 'Book Antiqua', Georgia, 'Times New Roman', serif; }
@media (prefers-color-scheme: dark) { :root {
  --bg: #151110; --elevated: #201a18; --sunken: #0e0b0a; --text: #f3ece7; --muted: #c2b5ad;
  --accent: #e58c9f; --accent-soft: #3b2329; --on-accent: #2b0d15; --border: #3a302c;
  --danger: #f28b82; --success: #7cc99b;
  --shadow: 0 1px 2px rgb(0 0 0 / 40%), 0 4px 14px rgb(0 0 0 / 30%); } }
*, *::before, *::after { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body { margin: 0; min-height: 100vh; min-height: 100dvh; display: flex; padding: 40px 20px;
  background: radial-gradient(120% 55% at 50% 0%, var(--accent-soft), transparent 72%), var(--bg);
  color: var(--text); font: 1rem/1.45 var(--font-body); -webkit-font-smoothing: antialiased; }
main { width: 100%; max-width: 400px; margin: auto; }
.brand { display: flex; flex-direction: column; align-items: center; gap: 10px; margin-bottom: 24px; }
.mark { display: flex; align-items: center; justify-content: center; width: 56px; height: 56px;
  border: 1px solid var(--border); border-radius: 50%; background: var(--elevated);
  box-shadow: var(--shadow); color: var(--accent); }
.name { margin: 0; font-size: .8125rem; font-weight: 700; letter-spacing: .32em; text-indent: .32em;
  text-transform: uppercase; color: var(--accent); }
.card { padding: 28px 24px 24px; border: 1px solid var(--border); border-radius: 18px;
  background: var(--elevated); box-shadow: var(--shadow); }
h1 { margin: 0; font-family: var(--font-display); font-size: 1.75rem; font-weight: 600; line-height: 1.2;
  text-align: center; }
.content { display: flex; flex-direction: column; gap: 18px; margin-top: 24px; }
p { margin: 0; }
.state { display: flex; flex-direction: column; align-items: center; gap: 14px; }
.badge { display: flex; align-items: center; justify-content: center; width: 48px; height: 48px;
  border-radius: 50%; background: var(--accent-soft); color: var(--accent); }
.message { font-size: .9375rem; line-height: 1.5; text-align: center; color: var(--muted); }
.message strong { display: inline-block; max-width: 100%; overflow-wrap: anywhere; font-weight: 600;
  color: var(--text); }
form { display: flex; flex-direction: column; gap: 18px; }
.field { display: flex; flex-direction: column; gap: 6px; }
label { font-size: .875rem; font-weight: 600; }
input[type=password] { width: 100%; padding: 10px 12px; border: 1px solid var(--border); border-radius: 8px;
  background: var(--elevated); color: var(--text); font: 1rem var(--font-body); outline: none; }
input[type=password]:focus { border-color: var(--accent); box-shadow: 0 0 0 3px var(--accent-soft); }
.field-invalid input[type=password] { border-color: var(--danger); }
.hint, .error { margin: 0; font-size: .8125rem; line-height: 1.35; }
.hint { color: var(--muted); }
.error { color: var(--danger); }
.alert { padding: 10px 12px; border-radius: 8px; background: var(--sunken); font-size: .9375rem;
  line-height: 1.4; color: var(--danger); }
.button { display: flex; align-items: center; justify-content: center; width: 100%; min-height: 48px;
  padding: 10px 18px; border: 0; border-radius: 12px; background: var(--accent); color: var(--on-accent);
  font: 600 1rem/1.2 var(--font-body); letter-spacing: .01em; text-align: center; text-decoration: none;
  cursor: pointer; }
.button:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
`.trim()

/** Line icons as the app draws them (24 × 24, stroke in the current colour). */
const ICONS = {
  wine: '<path d="M8 22h8"/><path d="M7 10h10"/><path d="M12 15v7"/><path d="M12 15a5 5 0 0 0 5-5c0-2-.5-4-2-8H9c-1.5 4-2 6-2 8a5 5 0 0 0 5 5Z"/>',
  check: '<path d="M20 6 9 17l-5-5"/>',
  linkOff:
    '<path d="M9 17H7A5 5 0 0 1 7 7"/><path d="M15 7h2a5 5 0 0 1 4 8"/><line x1="8" x2="12" y1="12" y2="12"/><line x1="2" x2="22" y1="2" y2="22"/>',
  expired:
    '<path d="M8 2v4"/><path d="M16 2v4"/><path d="M21 13V6a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8"/><path d="M3 10h18"/><path d="m17 22 5-5"/><path d="m17 17 5 5"/>',
  alert:
    '<path d="m21.73 18-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3"/><path d="M12 9v4"/><path d="M12 17h.01"/>',
} as const

/**
 * The drawings share a 24 × 24 grid, which the fixed viewBox scales to the size asked for. The
 * colour comes from the surrounding element, and `aria-hidden` keeps the icon from being read out,
 * as the text beside it tells the same. The markup is inserted unescaped, which works because a
 * name can only pick one of the constants above.
 */
function icon(name: keyof typeof ICONS, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${ICONS[name]}</svg>`
}

/** A state told by a badge with its icon above a line of text, as on the app's sign-in screens. */
function state(name: keyof typeof ICONS, text: string): string {
  // The text goes in as HTML, so a caller escapes what is variable before passing it.
  return `<div class="state"><span class="badge">${icon(name, 24)}</span><p class="message">${text}</p></div>`
}

/** The policy allows this one style sheet and nothing else: no scripts, no outside resources. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

/** Headers of every answer of the page, its error answers included. */
export const PAGE_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
} as const

/**
 * Covers text as well as attribute values in single or double quotes. All characters are replaced
 * in one pass, so the `&` of an inserted entity is not escaped again: `<b>` becomes `&lt;b&gt;`.
 * The character class and the map must list the same characters; one added to the class alone
 * would come out as the word "undefined".
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/**
 * Nothing may be put between the style tags besides STYLE, not even a line break: the browser
 * hashes exactly what stands there, and on a mismatch with the policy it drops the whole style
 * sheet. For the same reason a `style` attribute in the content would have no effect.
 */
export function layout(title: string, content: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} – Cuvora</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand"><span class="mark">${icon('wine', 26)}</span><p class="name">Cuvora</p></div>
<div class="card">
<h1>${escapeHtml(title)}</h1>
<div class="content">
${content}
</div>
</div>
</main>
</body>
</html>
`
}

/**
 * What the form needs to be shown, the first time or again after a refusal. It has no member for a
 * typed password, so a form shown again comes back with empty password fields. `general` is for an
 * error that belongs to neither field.
 */
export interface FormState {
  token: string
  email: string
  errors?: { password?: string; password_confirmation?: string; general?: string }
}

/**
 * One password input with its label and at most one note below it.
 */
function field(
  name: 'password' | 'password_confirmation',
  label: string,
  error: string | undefined,
  hint?: string,
): string {
  const id = `f-${name}`
  // An error takes the place of the hint, and an empty error counts as none. Both use the same id,
  // such as `f-password-note`, so the input can refer to whichever is shown.
  const note = error
    ? `<p class="error" id="${id}-note">${escapeHtml(error)}</p>`
    : hint
      ? `<p class="hint" id="${id}-note">${escapeHtml(hint)}</p>`
      : ''
  // Left out when there is no note, as for the confirmation without an error, because it would
  // point to an id that is not on the page.
  const describedBy = note ? ` aria-describedby="${id}-note"` : ''
  const invalid = error ? ' aria-invalid="true"' : ''
  // The length limits and `required` act in the browser only. A request sent without this form
  // skips them, so the server has to check for itself.
  return `<div class="field${error ? ' field-invalid' : ''}">
<label for="${id}">${escapeHtml(label)}</label>
<input type="password" id="${id}" name="${name}" autocomplete="new-password" minlength="12" maxlength="1024" required${describedBy}${invalid}>
${note}
</div>`
}

/**
 * The action must lie on the page's own origin, or `form-action 'self'` stops the browser from
 * submitting. The token travels in a hidden field, so the post needs no token in its address. The
 * hidden username field lets a password manager store the new password with the right account.
 */
export function formPage(action: string, state: FormState): string {
  const errors = state.errors ?? {}
  return layout(
    'Nieuw wachtwoord kiezen',
    `<p class="message">Kies een nieuw wachtwoord voor <strong>${escapeHtml(state.email)}</strong>. Daarna word je op al je toestellen afgemeld.</p>
${errors.general ? `<p class="alert" role="alert">${escapeHtml(errors.general)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<input type="email" name="username" value="${escapeHtml(state.email)}" autocomplete="username" hidden readonly>
${field('password', 'Nieuw wachtwoord', errors.password, 'Minstens 12 tekens.')}
${field('password_confirmation', 'Wachtwoord bevestigen', errors.password_confirmation)}
<button class="button" type="submit">Wachtwoord opslaan</button>
</form>`,
  )
}

export function donePage(appUrl: string): string {
  return layout(
    'Wachtwoord gewijzigd',
    `${state('check', 'Je nieuwe wachtwoord is opgeslagen.')}
<p class="message">Je bent op al je toestellen afgemeld. Meld je opnieuw aan in de app met je nieuwe wachtwoord.</p>
<a class="button" href="${escapeHtml(appUrl)}/login">Naar aanmelden</a>`,
  )
}

/**
 * Tells apart a link that is not known and one that was known but no longer works. The second text
 * names both the hour and the single use, so `spent` serves for a lapsed link as well as a used
 * one.
 */
export function invalidLinkPage(appUrl: string, kind: 'unknown' | 'spent'): string {
  const title =
    kind === 'unknown' ? 'Deze link bestaat niet (meer)' : 'Deze link is niet meer geldig'
  const why =
    kind === 'unknown'
      ? 'Controleer of je de volledige link uit de e-mail hebt geopend.'
      : 'Een link om je wachtwoord te wijzigen is een uur geldig en werkt één keer.'
  // `state` does not escape, so `why` is escaped here, while the fixed sentence after it goes in
  // as written.
  return layout(
    title,
    `${state(kind === 'unknown' ? 'linkOff' : 'expired', `${escapeHtml(why)} Vraag in de app een nieuwe link aan via “Wachtwoord vergeten?”.`)}
<a class="button" href="${escapeHtml(appUrl)}/wachtwoord-vergeten">Nieuwe link aanvragen</a>`,
  )
}

/**
 * The message is escaped here because `state` inserts it as HTML. A title must not be, as `layout`
 * does that and an `&` would end up as `&amp;amp;`.
 */
export function problemPage(message: string): string {
  return layout('Er ging iets mis', state('alert', escapeHtml(message)))
}
