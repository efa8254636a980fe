// Paints every icon and splash of the app from its logo (app/src/core/widgets/kiv_icons/logoMark.ts):
// the web ones under app/public/, the phone ones into app/android and app/ios.
// `npm run -w app icons` after the logo or its colours change; the results are committed.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import pngToIco from 'png-to-ico';
import { KivColors } from '../app/src/app/theme/colors.ts';
import { logoSvg, type LogoSvgOptions } from '../app/src/core/widgets/kiv_icons/logoMark.ts';

const APP = path.resolve(import.meta.dirname, '../app');
const light = KivColors.light;
const dark = KivColors.dark;

// The app's own look: a dark tile with a light ring in the light theme, swapped in the dark one.
const mark = { tile: light.text, ring: light.background, tick: light.butter } as const;
const darkMark = { tile: dark.text, ring: dark.background, tick: dark.butter } as const;

// The ring and tick reach 16.1 units out from the centre (stroke included), so 22.8 at a corner of
// their box. A maskable icon keeps them inside the central circle of radius 40%; Android's adaptive
// foreground inside the 33 dp circle of its 108 dp square; a notification icon fills its 24 dp
// square but for a 2 dp margin.
const MASKABLE_SCALE = 0.8;
const ADAPTIVE_SCALE = 0.6;
const NOTIFICATION_SCALE = 1.2;
// The splash mark, in dp (pt on iOS): as large as the app's own splash page draws it.
const SPLASH_MARK = 64;

function png(o: LogoSvgOptions): Buffer {
  return new Resvg(logoSvg(o), { fitTo: { mode: 'width', value: o.size } }).render().asPng();
}

/** Without its alpha channel: App Store icons and splashes must be opaque. */
function opaque(bytes: Buffer): Buffer {
  return PNG.sync.write(PNG.sync.read(bytes), { colorType: 2 });
}

/** A plain image of `width`×`height` in the theme's background, the logo centred `markPx` wide. */
function splash(width: number, height: number, markPx: number, theme: 'light' | 'dark'): Buffer {
  const m = theme === 'light' ? mark : darkMark;
  const inner = logoSvg({ size: markPx, ...m })
    .replace(/^<svg [^>]*>/, '')
    .replace(/<\/svg>$/, '');
  const bg = (theme === 'light' ? light : dark).background;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${bg}"/>` +
    `<g transform="translate(${(width - markPx) / 2} ${(height - markPx) / 2}) scale(${markPx / 48})">${inner}</g></svg>`;
  return opaque(new Resvg(svg).render().asPng());
}

const written: string[] = [];
function write(file: string, bytes: Buffer | string): void {
  const full = path.join(APP, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, bytes);
  written.push(file);
}

// --- The web
write('public/favicon.ico', await pngToIco([16, 32, 48].map((size) => png({ size, ...mark }))));
// iOS rounds the corners itself and shows transparency as black: the tile fills the square.
write('public/apple-touch-icon.png', png({ size: 180, ...mark, bleed: true }));
write('public/icons/icon-192.png', png({ size: 192, ...mark }));
write('public/icons/icon-512.png', png({ size: 512, ...mark }));
write(
  'public/icons/icon-maskable-512.png',
  png({ size: 512, ...mark, bleed: true, markScale: MASKABLE_SCALE }),
);

// --- Android: each density's scale of a dp
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const RES = 'android/app/src/main/res';
if (fs.existsSync(path.join(APP, RES))) {
  for (const [name, k] of Object.entries(DENSITIES)) {
    // The launcher: adaptive layers (a plain tile colour behind, the ring and tick in front, and a
    // one-colour layer for themed icons), and the whole icon for launchers before Android 8.
    write(`${RES}/mipmap-${name}/ic_launcher.png`, png({ size: 48 * k, ...mark }));
    write(
      `${RES}/mipmap-${name}/ic_launcher_round.png`,
      png({ size: 48 * k, ...mark, round: true, markScale: 0.85 }),
    );
    const layer = { size: 108 * k, tile: null, markScale: ADAPTIVE_SCALE } as const;
    write(
      `${RES}/mipmap-${name}/ic_launcher_foreground.png`,
      png({ ...layer, ring: mark.ring, tick: mark.tick }),
    );
    write(
      `${RES}/mipmap-${name}/ic_launcher_monochrome.png`,
      png({ ...layer, ring: '#FFFFFF', tick: '#FFFFFF' }),
    );
    // The notification's small icon: Android draws only its alpha, in the notification's colour.
    write(
      `${RES}/drawable-${name}/ic_stat_quit.png`,
      png({ size: 24 * k, tile: null, ring: '#FFFFFF', tick: '#FFFFFF', markScale: NOTIFICATION_SCALE }),
    );
    // The splash before Android 12 (from 12 on, the system draws the launcher icon on the
    // background colour in values*/kivora_colors.xml).
    for (const [night, theme] of [
      ['', 'light'],
      ['-night', 'dark'],
    ] as const) {
      const [w, h] = [320 * k, 480 * k].map(Math.round) as [number, number];
      write(`${RES}/drawable${night}-port-${name}/splash.png`, splash(w, h, SPLASH_MARK * k, theme));
      write(`${RES}/drawable${night}-land-${name}/splash.png`, splash(h, w, SPLASH_MARK * k, theme));
    }
  }
  write(`${RES}/drawable/splash.png`, splash(480, 320, SPLASH_MARK, 'light'));
  write(`${RES}/drawable-night/splash.png`, splash(480, 320, SPLASH_MARK, 'dark'));
}

// --- iOS: one 1024 icon that the system scales and rounds; the launch screen fills the screen
// with the middle of a 2732 px square, the mark 64 pt at each scale.
const ASSETS = 'ios/App/App/Assets.xcassets';
if (fs.existsSync(path.join(APP, ASSETS))) {
  write(`${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, opaque(png({ size: 1024, ...mark, bleed: true })));
  const images: object[] = [];
  for (const [scale, suffix] of [
    [1, '-2'],
    [2, '-1'],
    [3, ''],
  ] as const) {
    for (const theme of ['light', 'dark'] as const) {
      const filename = `splash${theme === 'dark' ? '-dark' : ''}-2732x2732${suffix}.png`;
      write(`${ASSETS}/Splash.imageset/${filename}`, splash(2732, 2732, SPLASH_MARK * scale, theme));
      images.push({
        ...(theme === 'dark' ? { appearances: [{ appearance: 'luminosity', value: 'dark' }] } : {}),
        idiom: 'universal',
        filename,
        scale: `${scale}x`,
      });
    }
  }
  write(
    `${ASSETS}/Splash.imageset/Contents.json`,
    `${JSON.stringify({ images, info: { version: 1, author: 'xcode' } }, null, 2)}\n`,
  );
}

console.info(`painted ${written.length} files`);
