import { pageHeaders } from '../../plugins/app/security-headers.ts';

/** The small HTML pages a registration link answers in the resident's browser. */
export const page = (title: string, text: string) => `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #f4f4f4; color: #222; }
header { background: #FAC800; padding: 1rem 1.5rem; font-weight: 700; }
main { max-width: 32rem; margin: 2rem auto; padding: 0 1.5rem; line-height: 1.5; }
</style>
</head>
<body>
<header>Oficina de Tránsito de Tobaral</header>
<main><h1>${title}</h1><p>${text}</p></main>
</body>
</html>
`;

// The pages have their style inline and nothing else: no scripts, pictures, forms or frames.
export const PAGE_HEADERS = pageHeaders("default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'");
