import { pageHeaders } from '../../plugins/app/security-headers.ts';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f4f4f4; color: #222; }
header { background: #FAC800; padding: 1rem 1.5rem; font-weight: 700; }
main { max-width: 32rem; margin: 2rem auto; padding: 0 1.5rem; line-height: 1.5; }
label { display: block; margin-top: 1rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; min-height: 48px; margin-top: .25rem; padding: .5rem .75rem; font-size: 1rem; border: 1px solid #767676; border-radius: 6px; background: #fff; }
input:focus, button:focus { outline: 3px solid #1a5fb4; outline-offset: 2px; }
button { min-height: 48px; min-width: 48px; margin-top: 1.5rem; padding: .75rem 1.5rem; font-size: 1rem; font-weight: 700; color: #222; background: #FAC800; border: 0; border-radius: 6px; cursor: pointer; }
.hint { color: #444; font-size: .95rem; }
.errors { margin-top: 1rem; padding: .75rem 1rem; border-left: 4px solid #b00020; background: #fff; color: #8a0019; }
.policy { white-space: pre-line; }
`;

function document(title: string, content: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>Oficina de Tránsito de Tobaral</header>
<main><h1>${escapeHtml(title)}</h1>${content}</main>
</body>
</html>
`;
}

/** The small HTML pages a mailed link answers in the resident's browser. */
export const page = (title: string, text: string) => document(title, `<p>${escapeHtml(text)}</p>`);

/**
 * What a mailed link shows when it is opened: a page with one button. Only pressing it (a POST to
 * the same address) acts, so a mail filter that opens every link it scans changes nothing.
 */
export const actionPage = (title: string, text: string, button: string) =>
  document(title, `<p>${escapeHtml(text)}</p>\n<form method="post"><button type="submit">${escapeHtml(button)}</button></form>`);

/** The form for a new password, typed twice; it works without any script. */
export function passwordPage(problems: string[] = []): string {
  const errors =
    problems.length === 0
      ? ''
      : `<div class="errors" role="alert" id="errores"><p>No se pudo cambiar la contraseña:</p><ul>${problems.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul></div>`;
  const described = problems.length === 0 ? 'reglas' : 'reglas errores';
  return document(
    'Nueva contraseña',
    `${errors}
<p id="reglas" class="hint">La contraseña debe tener al menos 8 caracteres. Escríbala dos veces.</p>
<form method="post">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="256" aria-describedby="${described}">
<label for="password_confirmation">Confirmar contraseña</label>
<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" required minlength="8" maxlength="256">
<button type="submit">Guardar la nueva contraseña</button>
</form>`,
  );
}

/** The office's data-treatment policy, as published. */
export const policyPage = (version: number, publishedAt: string, text: string) =>
  document(
    'Política de tratamiento de datos personales',
    `<p class="hint">Versión ${version}, publicada el ${escapeHtml(publishedAt.slice(0, 10))}.</p>\n<div class="policy">${escapeHtml(text)}</div>`,
  );

// The pages have their style inline and nothing else: no scripts, pictures or frames. Their one
// form posts back to the page's own address.
export const PAGE_HEADERS = {
  ...pageHeaders("default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'"),
  'cache-control': 'no-store',
};
