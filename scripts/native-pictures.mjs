// The phone projects' launcher icons and launch screens, drawn from the app's logo
// (art/imgs/trans.svg) on the accent colour. The icons show the logo's round badge alone,
// the launch screens the whole logo. Used by draw-pictures.mjs.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const ACCENT = '#FAC800';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's screen densities, as multiples of the baseline (mdpi). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait launch-screen sizes in pixels per density; landscape swaps them. */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * Every picture: its file under the repository, its size, and what it shows (`art`): the
 * `badge` or the whole `logo`. `share` is the part of the picture's width (of its shorter side
 * for a launch screen) that the artwork takes; `shape` is the area filled with the accent
 * colour, outside which the picture stays transparent.
 */
export function nativePictures() {
  const pictures = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = 48 * scale;
    pictures.push(
      { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, width: icon, height: icon, art: 'badge', share: 0.8, shape: 'rounded' },
      { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, width: icon, height: icon, art: 'badge', share: 0.8, shape: 'circle' },
      // Adaptive icons: the launcher masks a 108 dp layer to at most its inner 66 dp circle,
      // over a background layer of the accent colour (values/ic_launcher_background.xml).
      { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, width: 108 * scale, height: 108 * scale, art: 'badge', share: 58 / 108, shape: 'none' },
    );
    const [short, long] = SPLASH_SIZES[density];
    pictures.push(
      { file: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width: short, height: long, art: 'logo', share: 0.5, shape: 'full' },
      { file: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: long, height: short, art: 'logo', share: 0.5, shape: 'full' },
    );
  }
  pictures.push({ file: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, art: 'logo', share: 0.5, shape: 'full' });
  // iOS masks the icon itself and refuses one with transparency: a full square, opaque.
  pictures.push({ file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, art: 'badge', share: 0.8, shape: 'full' });
  // The launch storyboard fills the screen with this square, cropping its sides or top and bottom.
  pictures.push({
    file: `${IOS_ASSETS}/Splash.imageset/splash-2732x2732.png`,
    width: 2732,
    height: 2732,
    art: 'logo',
    share: 0.2,
    shape: 'full',
    copies: [`${IOS_ASSETS}/Splash.imageset/splash-2732x2732-1.png`, `${IOS_ASSETS}/Splash.imageset/splash-2732x2732-2.png`],
  });
  return pictures;
}

/** The logo whole, and its badge: the same drawing with its view cut down to the circle. */
function artwork(root) {
  const logo = readFileSync(resolve(root, 'art/imgs/trans.svg'), 'utf8');
  const badge = logo
    .replace(/viewBox="[^"]*"/, 'viewBox="47 7 146 146"')
    .replace(/ width="\d+"/, ' width="146"')
    .replace(/ height="\d+"/, ' height="146"');
  return { logo: { svg: logo, aspect: 214 / 240 }, badge: { svg: badge, aspect: 1 } };
}

const SHAPES = {
  full: `background:${ACCENT}`,
  rounded: `background:${ACCENT};border-radius:16%`,
  circle: `background:${ACCENT};border-radius:50%`,
  none: 'background:transparent',
};

async function draw(page, picture, art, root) {
  const { width, height } = picture;
  const artWidth = Math.round(picture.share * (picture.art === 'logo' ? Math.min(width, height) : width));
  const src = `data:image/svg+xml;base64,${Buffer.from(art.svg).toString('base64')}`;
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><body style="margin:0;background:transparent">` +
      `<div style="width:${width}px;height:${height}px;display:grid;place-items:center;${SHAPES[picture.shape]}">` +
      `<img id="p" src="${src}" width="${artWidth}" height="${Math.round(artWidth * art.aspect)}" style="display:block"></div></body>`,
  );
  await page.locator('#p').evaluate((img) => img.decode());
  const path = resolve(root, picture.file);
  mkdirSync(dirname(path), { recursive: true });
  // An opaque picture is saved without an alpha channel, as iOS wants its icon.
  await page.screenshot({ path, omitBackground: picture.shape !== 'full', clip: { x: 0, y: 0, width, height } });
  for (const copy of picture.copies ?? []) copyFileSync(path, resolve(root, copy));
}

/** Draws every picture of the phone projects; a project that is not there is skipped. */
export async function drawNativePictures(page, root, exists) {
  const art = artwork(root);
  const drawn = [];
  for (const picture of nativePictures()) {
    const project = picture.file.split('/')[0];
    if (!exists(resolve(root, project))) continue;
    await draw(page, picture, art[picture.art], root);
    drawn.push(`${picture.file} ${picture.width}x${picture.height}`);
  }
  return drawn;
}
