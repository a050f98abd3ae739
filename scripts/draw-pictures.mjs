// Renders the app's pictures from their SVG sources in art/imgs into src/assets/imgs.
// PNGs are drawn at two to three times the size the screens show them, for sharp phones;
// the pictures the app shows as SVG are copied as they are. The installed web app's icons
// come from art/icons into src/assets/icons, and the brand logo is written into
// src/index.html, whose launch splash shows it before anything else has loaded. Also draws the
// launcher icons and launch screens of the phone projects (android/, ios/) from the logo.
//
//   node scripts/draw-pictures.mjs                 render every picture
//   node scripts/draw-pictures.mjs --only app      only the app's pictures
//   node scripts/draw-pictures.mjs --only native   only the phone projects' pictures
//   node scripts/draw-pictures.mjs --sheet out.png also draw a contact sheet of the app's pictures
//
// Needs Chromium: /usr/bin/chromium, or the path in CHROMIUM_PATH.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { drawNativePictures } from './native-pictures.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = resolve(root, 'art/imgs');
const target = resolve(root, 'src/assets/imgs');

/** Each PNG by its source, with the width it is rendered at (the height follows the source). */
const PNG_WIDTHS = {
  trans: 480,
  5: 216,
  7: 216,
  14: 216,
  12: 216,
  13: 216,
  2: 216,
  insta: 144,
  tramite: 1080,
  search: 360,
  'novedad-body': 480,
  soporte: 84,
  soporte_click: 84,
  helpdesk: 288,
  signup: 288,
  man: 288,
  reset: 288,
};

/** Shown by the app as SVG. */
const SVG_COPIES = ['trans', 'fb', 'chat-icon'];

/** The web manifest's icons: each source at each size, square. */
const ICONS = { 'app-icon': 'icon', 'app-icon-maskable': 'icon-maskable' };
const ICON_SIZES = [192, 512];
const icons = resolve(root, 'src/assets/icons');

/** An SVG as a data address, escaped only as far as an HTML attribute and a URL need. */
function svgDataUrl(svg) {
  const text = svg.trim().replace(/\s*\n\s*/g, ' ');
  return `data:image/svg+xml,${text.replace(/[%#<>{}"]|[^\x20-\x7e]/g, (c) => encodeURIComponent(c))}`;
}

/** The launch splash of src/index.html shows the very logo the login screen's splash loads. */
function inlineLaunchLogo() {
  const file = resolve(root, 'src/index.html');
  const html = readFileSync(file, 'utf8');
  const logo = svgDataUrl(readFileSync(resolve(sources, 'trans.svg'), 'utf8'));
  const updated = html.replace(/(<img id="launch-logo"[^>]*? src=")[^"]*(")/, `$1${logo}$2`);
  if (updated === html && !html.includes(logo)) throw new Error('src/index.html has no <img id="launch-logo" ... src="...">');
  writeFileSync(file, updated);
}

function viewBox(svg) {
  const match = /viewBox="([\d.\s-]+)"/.exec(svg);
  if (!match) throw new Error('an SVG source without viewBox');
  const [, , width, height] = match[1].trim().split(/\s+/).map(Number);
  return { width, height };
}

function dataUrl(content, type = 'image/svg+xml') {
  return `data:${type};base64,${Buffer.from(content).toString('base64')}`;
}

async function render(page, name, width, from = resolve(sources, `${name}.svg`), to = resolve(target, `${name}.png`)) {
  const svg = readFileSync(from, 'utf8');
  const box = viewBox(svg);
  const height = Math.round((width * box.height) / box.width);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><body style="margin:0;background:transparent">` +
      `<img id="p" src="${dataUrl(svg)}" width="${width}" height="${height}" style="display:block"></body>`,
  );
  await page.locator('#p').evaluate((img) => img.decode());
  await page.screenshot({ path: to, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  return { width, height };
}

async function contactSheet(page, file) {
  const pictures = readdirSync(target)
    .filter((entry) => /\.(png|svg)$/.test(entry))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const cell = (entry) => {
    const wide = entry.startsWith('tramite');
    const small = entry.startsWith('soporte');
    const size = wide ? 'width:240px' : small ? 'width:28px;height:28px' : 'height:72px';
    const type = entry.endsWith('.png') ? 'image/png' : 'image/svg+xml';
    const src = dataUrl(readFileSync(resolve(target, entry)), type);
    return `<figure><img src="${src}" style="${size}"><figcaption>${entry}</figcaption></figure>`;
  };
  const row = (background) =>
    `<section style="background:${background}">${pictures.map(cell).join('')}</section>`;
  await page.setViewportSize({ width: 1200, height: 400 });
  await page.setContent(`<!doctype html><style>
      body { margin: 0; font: 12px sans-serif; color: #1f1f1f; }
      section { display: flex; flex-wrap: wrap; gap: 12px; padding: 16px; align-items: flex-end; }
      figure { margin: 0; display: flex; flex-direction: column; align-items: center; gap: 4px; min-width: 96px; }
      img { display: block; }
    </style>${row('#ffffff')}${row('#FAC800')}${row('#1f1f1f')}`);
  await page.screenshot({ path: file, fullPage: true });
}

const onlyAt = process.argv.indexOf('--only');
const only = onlyAt > 0 ? process.argv[onlyAt + 1] : null;
if (only !== null && only !== 'app' && only !== 'native') throw new Error('--only takes app or native');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  if (only !== 'native') {
    for (const [name, width] of Object.entries(PNG_WIDTHS)) {
      const size = await render(page, name, width);
      console.log(`${name}.png ${size.width}x${size.height}`);
    }
    for (const name of SVG_COPIES) {
      copyFileSync(resolve(sources, `${name}.svg`), resolve(target, `${name}.svg`));
      console.log(`${name}.svg copied`);
    }
    mkdirSync(icons, { recursive: true });
    for (const [source, name] of Object.entries(ICONS)) {
      for (const size of ICON_SIZES) {
        await render(page, name, size, resolve(root, `art/icons/${source}.svg`), resolve(icons, `${name}-${size}.png`));
        console.log(`icons/${name}-${size}.png`);
      }
    }
    inlineLaunchLogo();
    console.log('index.html launch logo written');
  }
  if (only !== 'app') {
    for (const line of await drawNativePictures(page, root, existsSync)) console.log(line);
  }
  const sheetAt = process.argv.indexOf('--sheet');
  if (sheetAt > 0) {
    const file = resolve(process.argv[sheetAt + 1] ?? 'contact-sheet.png');
    await contactSheet(page, file);
    console.log(`contact sheet: ${basename(file)}`);
  }
} finally {
  await browser.close();
}
