// Paints every icon and splash of the app from its logo (app/src/core/widgets/kiv_icons/logoMark.ts):
// the web ones under app/public/, and the phone ones into app/android and app/ios once those exist.
// `npm run -w app icons` after the logo or its colours change; the results are committed.
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import pngToIco from 'png-to-ico';
import { KivColors } from '../app/src/app/theme/colors.ts';
import { logoSvg, type LogoSvgOptions } from '../app/src/core/widgets/kiv_icons/logoMark.ts';

const APP = path.resolve(import.meta.dirname, '../app');
const light = KivColors.light;

// The app's own look: a dark tile with a light ring in the light theme.
const mark = { tile: light.text, ring: light.background, tick: light.butter } as const;

// The ring and tick reach 16.1 units out from the centre (stroke included), so 22.8 at a corner of
// their box. A maskable icon keeps them inside the central circle of radius 40%.
const MASKABLE_SCALE = 0.8;

function png(o: LogoSvgOptions): Buffer {
  return new Resvg(logoSvg(o), { fitTo: { mode: 'width', value: o.size } }).render().asPng();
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

console.info(`painted ${written.length} files:\n  ${written.join('\n  ')}`);
