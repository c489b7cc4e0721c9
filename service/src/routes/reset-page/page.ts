import { createHash } from 'node:crypto'

const STYLE = `
:root { color-scheme: light dark; --accent: #7b1e3a; --accent-soft: #f6e8ec; --text: #1f1a1c;
  --muted: #6b6166; --border: #e2d9dc; --bg: #faf7f8; --card: #fff; --danger: #b3261e; --success: #1e6b3a; }
@media (prefers-color-scheme: dark) { :root { --accent: #e08aa3; --accent-soft: #3a2229; --text: #f3eef0;
  --muted: #b3a8ad; --border: #3b3236; --bg: #151113; --card: #1f191c; --danger: #ff8a80; --success: #7fd19b; } }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  padding: 24px 16px; background: var(--bg); color: var(--text);
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { width: 100%; max-width: 400px; background: var(--card); border: 1px solid var(--border);
  border-radius: 16px; padding: 28px 24px; box-shadow: 0 8px 30px rgb(0 0 0 / 6%); }
.brand { margin: 0 0 8px; color: var(--accent); font-size: 13px; font-weight: 700; letter-spacing: .12em;
  text-transform: uppercase; }
h1 { margin: 0 0 8px; font-size: 24px; line-height: 1.25; }
p { margin: 0 0 16px; }
.muted { color: var(--muted); }
label { display: block; margin: 16px 0 6px; font-weight: 600; font-size: 14px; }
input[type=password] { width: 100%; padding: 12px 14px; font: inherit; color: inherit; background: var(--bg);
  border: 1px solid var(--border); border-radius: 10px; }
input[type=password]:focus { outline: 2px solid var(--accent); outline-offset: 1px; border-color: var(--accent); }
.hint, .error { margin: 6px 0 0; font-size: 13px; }
.hint { color: var(--muted); }
.error { color: var(--danger); }
.field-invalid input { border-color: var(--danger); }
button, .button { display: block; width: 100%; margin-top: 24px; padding: 13px 16px; font: inherit;
  font-weight: 600; text-align: center; text-decoration: none; color: #fff; background: var(--accent);
  border: 0; border-radius: 10px; cursor: pointer; }
@media (prefers-color-scheme: dark) { button, .button { color: #1f1a1c; } }
.notice { padding: 12px 14px; border-radius: 10px; background: var(--accent-soft); }
.ok { color: var(--success); font-weight: 600; }
`.trim()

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

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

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
<p class="brand">Cuvora</p>
<h1>${escapeHtml(title)}</h1>
${content}
</main>
</body>
</html>
`
}

export interface FormState {
  token: string
  email: string
  errors?: { password?: string; password_confirmation?: string; general?: string }
}

function field(
  name: 'password' | 'password_confirmation',
  label: string,
  error: string | undefined,
  hint?: string,
): string {
  const id = `f-${name}`
  const note = error
    ? `<p class="error" id="${id}-note">${escapeHtml(error)}</p>`
    : hint
      ? `<p class="hint" id="${id}-note">${escapeHtml(hint)}</p>`
      : ''
  const describedBy = note ? ` aria-describedby="${id}-note"` : ''
  const invalid = error ? ' aria-invalid="true"' : ''
  return `<div class="field${error ? ' field-invalid' : ''}">
<label for="${id}">${escapeHtml(label)}</label>
<input type="password" id="${id}" name="${name}" autocomplete="new-password" minlength="12" maxlength="1024" required${describedBy}${invalid}>
${note}
</div>`
}

export function formPage(action: string, state: FormState): string {
  const errors = state.errors ?? {}
  return layout(
    'Nieuw wachtwoord kiezen',
    `<p class="muted">Kies een nieuw wachtwoord voor <strong>${escapeHtml(state.email)}</strong>. Daarna word je op al je toestellen afgemeld.</p>
${errors.general ? `<p class="error">${escapeHtml(errors.general)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<input type="email" name="username" value="${escapeHtml(state.email)}" autocomplete="username" hidden readonly>
${field('password', 'Nieuw wachtwoord', errors.password, 'Minstens 12 tekens.')}
${field('password_confirmation', 'Wachtwoord bevestigen', errors.password_confirmation)}
<button type="submit">Wachtwoord opslaan</button>
</form>`,
  )
}

export function donePage(appUrl: string): string {
  return layout(
    'Wachtwoord gewijzigd',
    `<p class="ok">Je nieuwe wachtwoord is opgeslagen.</p>
<p class="muted">Je bent op al je toestellen afgemeld. Meld je opnieuw aan in de app met je nieuwe wachtwoord.</p>
<a class="button" href="${escapeHtml(appUrl)}/login">Naar aanmelden</a>`,
  )
}

export function invalidLinkPage(appUrl: string, kind: 'unknown' | 'spent'): string {
  const title =
    kind === 'unknown' ? 'Deze link bestaat niet (meer)' : 'Deze link is niet meer geldig'
  const why =
    kind === 'unknown'
      ? 'Controleer of je de volledige link uit de e-mail hebt geopend.'
      : 'Een link om je wachtwoord te wijzigen is een uur geldig en werkt één keer.'
  return layout(
    title,
    `<p class="notice">${escapeHtml(why)} Vraag in de app een nieuwe link aan via “Wachtwoord vergeten?”.</p>
<a class="button" href="${escapeHtml(appUrl)}/wachtwoord-vergeten">Nieuwe link aanvragen</a>`,
  )
}

export function problemPage(message: string): string {
  return layout('Er ging iets mis', `<p class="notice">${escapeHtml(message)}</p>`)
}
