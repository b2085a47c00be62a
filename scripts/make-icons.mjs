// Draws the launcher icons, splash screens and web-app icons from the app's logo, in every size the Android
// project, the iOS project and the web manifest ask for. Run again whenever the logo changes:
//   node scripts/make-icons.mjs
// The drawing is done by the system's Chromium (a canvas), so that no image package is needed.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = 'src/assets/imgs/logo.png';
const THEME = '#4e8ef7';
const WHITE = '#ffffff';

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's density buckets: the scale of a dp, and the template's portrait splash size (short, long side). */
const DENSITIES = {
  mdpi: { scale: 1, splash: [320, 480] },
  hdpi: { scale: 1.5, splash: [480, 800] },
  xhdpi: { scale: 2, splash: [720, 1280] },
  xxhdpi: { scale: 3, splash: [960, 1600] },
  xxxhdpi: { scale: 4, splash: [1280, 1920] },
};

/**
 * One picture to draw: its size, a background (none: transparent), the share of the shorter side the logo
 * takes, and whether the picture is clipped to a circle.
 */
function picture(file, width, height, { background, logoShare, round = false, opaque = false }) {
  return { file, width, height, background, logoShare, round, opaque };
}

function androidPictures() {
  // Splash screens before Android 12 are stretched over the whole window.
  const splash = { background: THEME, logoShare: 0.6 };
  const pictures = [picture(`${ANDROID_RES}/drawable/splash.png`, 480, 320, splash)];
  for (const [
    density,
    {
      scale,
      splash: [short, long],
    },
  ] of Object.entries(DENSITIES)) {
    const icon = 48 * scale;
    // The logo is a white rounded square: as it is for the square icon, shrunk into a white disc for the round one.
    pictures.push(picture(`${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, icon, icon, { logoShare: 1 }));
    pictures.push(
      picture(`${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, icon, icon, {
        background: WHITE,
        logoShare: 0.92,
        round: true,
      }),
    );
    // Adaptive icons and the Android 12 splash: a 108 dp layer whose mask may keep only its central 66 dp circle.
    const layer = 108 * scale;
    pictures.push(
      picture(`${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, layer, layer, { logoShare: 64 / 108 }),
    );
    pictures.push(picture(`${ANDROID_RES}/drawable-port-${density}/splash.png`, short, long, splash));
    pictures.push(picture(`${ANDROID_RES}/drawable-land-${density}/splash.png`, long, short, splash));
  }
  return pictures;
}

function iosPictures() {
  // The App Store refuses an icon with transparent corners: the logo's white fills them.
  const pictures = [
    picture(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, {
      background: WHITE,
      logoShare: 1,
      opaque: true,
    }),
  ];
  // The launch screen fills the screen with this square, cropping its sides on a phone: the logo stays small.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    pictures.push(picture(`${IOS_ASSETS}/Splash.imageset/${name}`, 2732, 2732, { background: THEME, logoShare: 0.24 }));
  }
  return pictures;
}

function webPictures() {
  const pictures = [192, 512].map((side) => picture(`src/assets/icons/icon-${side}.png`, side, side, { logoShare: 1 }));
  // Safari puts a home-screen icon with transparent corners on black.
  pictures.push(
    picture('src/assets/icons/apple-touch-icon.png', 180, 180, { background: WHITE, logoShare: 1, opaque: true }),
  );
  return pictures;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Paeth's predictor of the PNG format. */
function paeth(left, up, upLeft) {
  const estimate = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
  if (toLeft <= toUp && toLeft <= toUpLeft) {
    return left;
  }
  return toUp <= toUpLeft ? up : upLeft;
}

/**
 * The same picture without its alpha channel: a canvas always writes 8-bit RGBA, and Apple refuses an app icon
 * that has an alpha channel at all, even a fully opaque one.
 */
function withoutAlpha(png) {
  let offset = 8;
  let header;
  const compressed = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = Buffer.from(data);
    } else if (type === 'IDAT') {
      compressed.push(data);
    }
    offset += length + 12;
  }
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  const [bitDepth, colourType, interlace] = [header[8], header[9], header[12]];
  if (bitDepth !== 8 || colourType !== 6 || interlace !== 0) {
    throw new Error('withoutAlpha reads 8-bit RGBA pictures without interlacing only');
  }
  const filtered = zlib.inflateSync(Buffer.concat(compressed));
  const stride = width * 4;
  let previous = Buffer.alloc(stride);
  const rows = [];
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    const filter = filtered[start];
    const row = Buffer.from(filtered.subarray(start + 1, start + 1 + stride));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? row[x - 4] : 0;
      const upLeft = x >= 4 ? previous[x - 4] : 0;
      const predicted = [0, left, previous[x], (left + previous[x]) >> 1, paeth(left, previous[x], upLeft)][filter];
      row[x] = (row[x] + predicted) & 0xff;
    }
    const rgb = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      row.copy(rgb, 1 + x * 3, x * 4, x * 4 + 3);
    }
    rows.push(rgb);
    previous = row;
  }
  header[9] = 2;
  return Buffer.concat([
    png.subarray(0, 8),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Runs in the page: draws each picture on a canvas and gives it back as a PNG data address. */
async function drawAll({ logoAddress, pictures }) {
  /* global document, Image -- the page's own, where this function runs */
  const logo = new Image();
  logo.src = logoAddress;
  await logo.decode();
  return pictures.map(({ width, height, background, logoShare, round }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    if (round) {
      context.beginPath();
      context.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, 2 * Math.PI);
      context.clip();
    }
    if (background) {
      context.fillStyle = background;
      context.fillRect(0, 0, width, height);
    }
    const side = Math.round(Math.min(width, height) * logoShare);
    context.drawImage(logo, Math.round((width - side) / 2), Math.round((height - side) / 2), side, side);
    return canvas.toDataURL('image/png');
  });
}

const pictures = [...androidPictures(), ...iosPictures(), ...webPictures()];
const logoAddress = `data:image/png;base64,${readFileSync(path.join(repoRoot, LOGO)).toString('base64')}`;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  const drawn = await page.evaluate(drawAll, { logoAddress, pictures });
  drawn.forEach((address, index) => {
    const file = path.join(repoRoot, pictures[index].file);
    mkdirSync(path.dirname(file), { recursive: true });
    const png = Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');
    writeFileSync(file, pictures[index].opaque ? withoutAlpha(png) : png);
  });
  console.log(`make-icons: ${drawn.length} pictures drawn from ${LOGO}`);
} finally {
  await browser.close();
}
