// Draws the tab-bar icons, the logo and the installed app's icons as PNGs under public/static/.
// The shapes live here as inline SVG so they can be tweaked and re-rendered;
// headless Chromium does the rasterising so the output matches what a browser draws.
//
//   node scripts/draw-icons.mjs        (CHROMIUM_PATH=/path/to/chromium to override)

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'public', 'static');

const GREY = '#999999';
const THEME = '#ff6b35';
const ICON = 81;
const LOGO = 256;
const STROKE = 6;

// Each icon is drawn from two parts:
//   outline(c)   - the normal look: round-jointed strokes in colour c.
//   solid(c)     - the active look: filled shapes, with details punched out
//                  through a mask so they stay transparent on any background.
const icons = {
  home: {
    outline: (c) => `
      <g ${stroked(c)}>
        <path d="M10 39 L40.5 13 L71 39"/>
        <path d="M19 33 V68 H34 V51 H47 V68 H62 V33"/>
      </g>`,
    solid: (c) =>
      cut(
        `<path d="M40.5 14.5 L62 33 V68 H19 V33 Z" fill="${c}" ${stroked(c)}/>
         <path d="M10 39 L40.5 13 L71 39" ${stroked(c)}/>`,
        `<rect x="34" y="49" width="13" height="22" rx="3" fill="black"/>`,
      ),
  },
  order: {
    outline: (c) => `
      <g ${stroked(c)}>
        <rect x="16" y="15" width="49" height="57" rx="7"/>
        <rect x="29" y="9" width="23" height="12" rx="4"/>
        <path d="M28 36 H53 M28 47 H53 M28 58 H43"/>
      </g>`,
    solid: (c) =>
      cut(
        `<rect x="16" y="15" width="49" height="57" rx="7" fill="${c}" ${stroked(c)}/>`,
        `<rect x="29" y="9" width="23" height="12" rx="4" stroke="black" stroke-width="${STROKE * 2}" fill="black"/>
         <path d="M28 36 H53 M28 47 H53 M28 58 H43" stroke="black" stroke-width="${STROKE}" stroke-linecap="round"/>`,
      ) + `<rect x="29" y="9" width="23" height="12" rx="4" fill="${c}" ${stroked(c)}/>`,
  },
  goods: {
    // A steaming bowl on its foot.
    outline: (c) => `
      <g ${stroked(c)}>
        <path d="M10 41 H71 C71 57 58 67 40.5 67 C23 67 10 57 10 41 Z"/>
        <path d="M30 73 H51"/>
        <path d="M28 31 C24 26 32 22 28 15 M40.5 31 C36.5 26 44.5 22 40.5 15 M53 31 C49 26 57 22 53 15"/>
      </g>`,
    solid: (c) =>
      cut(
        `<path d="M10 41 H71 C71 57 58 67 40.5 67 C23 67 10 57 10 41 Z" fill="${c}" ${stroked(c)}/>`,
        `<path d="M22 50 H59" stroke="black" stroke-width="${STROKE - 1}" stroke-linecap="round"/>`,
      ) +
      `<g ${stroked(c)}>
        <path d="M30 73 H51"/>
        <path d="M28 31 C24 26 32 22 28 15 M40.5 31 C36.5 26 44.5 22 40.5 15 M53 31 C49 26 57 22 53 15"/>
      </g>`,
  },
  wallet: {
    outline: (c) => `
      <g ${stroked(c)}>
        <path d="M19 24 L51 12 C55 10.5 58 12 59 16 L61 24"/>
        <rect x="10" y="24" width="61" height="45" rx="8"/>
        <path d="M71 37 H57 C52.5 37 50 40 50 46.5 C50 53 52.5 56 57 56 H71"/>
      </g>
      <circle cx="58" cy="46.5" r="3.5" fill="${c}"/>`,
    solid: (c) =>
      cut(
        `<rect x="10" y="24" width="61" height="45" rx="8" fill="${c}" ${stroked(c)}/>
         <path d="M19 24 L51 12 C55 10.5 58 12 59 16 L61 24" ${stroked(c)}/>`,
        `<path d="M67 37 H57 C52.5 37 50 40 50 46.5 C50 53 52.5 56 57 56 H67" stroke="black" stroke-width="${STROKE - 1}" stroke-linecap="round"/>
         <circle cx="58" cy="46.5" r="3.5" fill="black"/>`,
      ),
  },
  person: {
    outline: (c) => `
      <g ${stroked(c)}>
        <circle cx="40.5" cy="26" r="13"/>
        <path d="M14 70 C14 55 25.5 46 40.5 46 C55.5 46 67 55 67 70 Z"/>
      </g>`,
    solid: (c) => `
      <g fill="${c}" ${stroked(c)}>
        <circle cx="40.5" cy="26" r="13"/>
        <path d="M14 70 C14 55 25.5 46 40.5 46 C55.5 46 67 55 67 70 Z"/>
      </g>`,
  },
};

// Stroke attributes only; unfilled shapes inherit fill="none" from the root <svg>.
function stroked(c) {
  return `stroke="${c}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"`;
}

let maskSeq = 0;
// Paints `shapes` with everything drawn black in `holes` removed.
function cut(shapes, holes) {
  const id = `m${++maskSeq}`;
  return `
    <mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${ICON}" height="${ICON}">
      <rect width="${ICON}" height="${ICON}" fill="white"/>
      ${holes}
    </mask>
    <g mask="url(#${id})">${shapes}</g>`;
}

function svg(size, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" fill="none">${body}</svg>`;
}

// The logo and the installed app's icons: the word on the theme colour. The logo and the "any"
// icons have rounded corners; the maskable one and Apple's fill the square (the system cuts its
// own shape) and keep the word inside the central 80% that every mask leaves visible.
function appIconSvg(size, { rounded, scale }) {
  const r = rounded ? Math.round((56 / LOGO) * size) : 0;
  return svg(
    size,
    `<rect width="${size}" height="${size}" rx="${r}" fill="${THEME}"/>
     <text x="${size / 2}" y="${size / 2}" text-anchor="middle" dominant-baseline="central"
           font-family="'Liberation Sans', 'DejaVu Sans', Arial, Helvetica, sans-serif"
           font-weight="700" font-size="${+((70 / LOGO) * size * scale).toFixed(1)}" fill="#ffffff">Zarvo</text>`,
  );
}

const APP_ICONS = [
  { file: 'icons/icon-192.png', size: 192, rounded: true, scale: 1 },
  { file: 'icons/icon-512.png', size: 512, rounded: true, scale: 1 },
  { file: 'icons/icon-maskable-512.png', size: 512, rounded: false, scale: 0.8 },
  { file: 'icons/apple-touch-icon.png', size: 180, rounded: false, scale: 0.9 },
];

function findChromium() {
  const override = process.env.CHROMIUM_PATH;
  if (override) {
    if (!existsSync(override)) throw new Error(`CHROMIUM_PATH does not exist: ${override}`);
    return override;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

async function render(browser, markup, size, file) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  try {
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${markup}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    const path = join(OUT, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    console.log(`wrote ${relative(ROOT, path)}`);
  } finally {
    await page.close();
  }
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  for (const [name, icon] of Object.entries(icons)) {
    await render(browser, svg(ICON, icon.outline(GREY)), ICON, `tabbar/${name}.png`);
    await render(browser, svg(ICON, icon.solid(THEME)), ICON, `tabbar/${name}-active.png`);
  }
  await render(browser, appIconSvg(LOGO, { rounded: true, scale: 1 }), LOGO, 'logo.png');
  for (const icon of APP_ICONS) await render(browser, appIconSvg(icon.size, icon), icon.size, icon.file);
} finally {
  await browser.close();
}
