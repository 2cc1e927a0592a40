// Draws the app's pictures (vector sources here) and renders the PNGs with sharp.
// Run: node scripts/draw_assets.mjs  — the output under public/ is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * The folder is worked out from the script's own location, not the working directory, so the
 * pictures land in the same public folder wherever the command is started.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'public');
/**
 * Shared palette, pasted by key into the drawings' text. A misspelt key raises no error: it just
 * writes the word undefined into a colour attribute. Changing an entry recolours each drawing that
 * names it, but shades written as literals inside the drawings stay as they are.
 */
const C = {
  orange: '#FF9F1C', deep: '#FF9300', brown: '#8B5000', cream: '#FFF3E0', peach: '#FFE2BD',
  green: '#32B046', leaf: '#5CC46A', darkGreen: '#1F7A30', red: '#FF725E', white: '#FFFFFF',
  ink: '#2B2118', grey: '#6F6F6F', blue: '#2E8BEA', sky: '#DDEFFF', skin: '#E8A77E', skin2: '#B9754E',
};

/**
 * Takes a path relative to root and replaces whatever file is there. The recursive option creates
 * missing parent folders and also keeps mkdirSync from failing when the folder already exists.
 */
function write(rel, data) {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/**
 * Height falls back to width, so a single size gives a square. Density 300 rasterises the vectors
 * at 300/72 of their nominal size before resizing: a 96-unit drawing becomes 400 pixels wide and
 * is then scaled down to 96, which keeps edges smooth. The resize fills the target and crops any
 * excess, so the requested size must have the drawing's own proportions. Compression level 9
 * affects file size, not pixels.
 */
async function png(rel, svg, width, height = width) {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(svg), { density: 300 }).resize(width, height).png({ compressionLevel: 9 }).toFile(file);
}

/**
 * The viewBox repeats width and height, so one drawing unit equals one pixel at nominal size. The
 * body is inserted unescaped and must already be valid SVG markup. The xmlns attribute is needed
 * for the text to be read as an image on its own.
 */
const svg = (w, h, body, extra = '') => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" ${extra}>${body}</svg>`;

// --- the tiffin: the app's mark ------------------------------------------------------------
function tiffin(fill, accent, leaf) {
  // Returns bare shapes on a 512-unit grid, without an svg wrapper, so callers can place them
  // inside a scaled group. The three boxes are 76 high and start 86 apart (214, 300, 386), leaving
  // gaps of 10. SVG paints in document order, so the accent clips and heart must come after the
  // boxes they lie on.
  return `
    <path d="M186 170 C186 92 326 92 326 170" fill="none" stroke="${fill}" stroke-width="26" stroke-linecap="round"/>
    <path d="M256 86 C236 58 246 30 282 22 C292 54 284 76 256 86 Z" fill="${leaf}"/>
    <rect x="140" y="160" width="232" height="44" rx="22" fill="${fill}"/>
    <rect x="150" y="214" width="212" height="76" rx="26" fill="${fill}"/>
    <rect x="150" y="300" width="212" height="76" rx="26" fill="${fill}"/>
    <rect x="150" y="386" width="212" height="76" rx="26" fill="${fill}"/>
    <rect x="136" y="238" width="22" height="28" rx="6" fill="${accent}"/>
    <rect x="354" y="238" width="22" height="28" rx="6" fill="${accent}"/>
    <rect x="136" y="324" width="22" height="28" rx="6" fill="${accent}"/>
    <rect x="354" y="324" width="22" height="28" rx="6" fill="${accent}"/>
    <rect x="136" y="410" width="22" height="28" rx="6" fill="${accent}"/>
    <rect x="354" y="410" width="22" height="28" rx="6" fill="${accent}"/>
    <path d="M256 352 C238 336 222 326 222 311 C222 300 231 293 240 293 C247 293 252 297 256 303 C260 297 265 293 272 293 C281 293 290 300 290 311 C290 326 274 336 256 352 Z" fill="${accent}"/>`;
}

/**
 * There is no background rectangle, so everything around the white mark stays transparent and the
 * picture needs a coloured surface behind it to be seen.
 */
const logo = svg(512, 512, tiffin(C.white, C.orange, C.leaf));
/**
 * Here pad is the scale of the mark, so a smaller value leaves a wider margin. The shift keeps the
 * grid's centre in place: with 0.78 it is 256 - 199.68 = 56.32, and the point 256 lands on 56.32 +
 * 0.78 * 256 = 256. The background fills the whole square, corners included.
 */
const appIcon = (pad) => svg(512, 512, `<rect width="512" height="512" fill="${C.orange}"/><g transform="translate(${256 - 256 * pad} ${256 - 256 * pad}) scale(${pad})">${tiffin(C.white, C.deep, C.green)}</g>`);
/**
 * The rounded corners are part of this drawing, unlike in appIcon. The vertical shift is larger
 * than the horizontal one because the mark runs from y 22 to 462 and so sits high on its grid: its
 * middle, 242, lands on 56 + 0.8 * 242 = 249.6.
 */
const favicon = svg(512, 512, `<rect width="512" height="512" rx="112" fill="${C.orange}"/><g transform="translate(51 56) scale(0.8)">${tiffin(C.white, C.deep, C.green)}</g>`);
/**
 * Notification badges are shown as a silhouette taken from the alpha channel, so only opaque
 * against transparent matters here, not the colour. The transparent accent paints nothing: it does
 * not cut the heart out of the boxes.
 */
const badge = svg(512, 512, `<g transform="translate(26 30) scale(0.9)">${tiffin('#000', 'transparent', '#000')}</g>`);

// --- onboarding: hands holding a steaming bowl ---------------------------------------------
const onboarding = svg(600, 600, `
  <rect width="600" height="600" fill="${C.peach}"/>
  <circle cx="300" cy="300" r="230" fill="${C.cream}"/>
  <circle cx="120" cy="130" r="18" fill="${C.orange}" opacity=".35"/>
  <circle cx="486" cy="170" r="12" fill="${C.green}" opacity=".4"/>
  <circle cx="470" cy="470" r="20" fill="${C.orange}" opacity=".3"/>
  <path d="M300 150 C276 128 250 114 250 92 C250 76 263 66 276 66 C286 66 294 72 300 80 C306 72 314 66 324 66 C337 66 350 76 350 92 C350 114 324 128 300 150 Z" fill="${C.red}"/>
  <path d="M236 250 C222 226 250 212 236 188" fill="none" stroke="${C.orange}" stroke-width="10" stroke-linecap="round" opacity=".7"/>
  <path d="M300 240 C286 216 314 202 300 178" fill="none" stroke="${C.orange}" stroke-width="10" stroke-linecap="round" opacity=".7"/>
  <path d="M364 250 C350 226 378 212 364 188" fill="none" stroke="${C.orange}" stroke-width="10" stroke-linecap="round" opacity=".7"/>
  <ellipse cx="300" cy="300" rx="150" ry="44" fill="#FFFDF7"/>
  <circle cx="250" cy="284" r="22" fill="#FFFDF7"/><circle cx="300" cy="272" r="30" fill="#FFFDF7"/><circle cx="352" cy="284" r="24" fill="#FFFDF7"/>
  <path d="M214 292 C232 262 262 268 262 268 C250 290 232 298 214 292 Z" fill="${C.leaf}"/>
  <path d="M330 270 C350 246 384 254 384 254 C372 278 350 284 330 270 Z" fill="${C.green}"/>
  <circle cx="290" cy="296" r="9" fill="${C.red}"/><circle cx="318" cy="300" r="7" fill="${C.orange}"/>
  <path d="M140 300 L460 300 C460 392 392 446 300 446 C208 446 140 392 140 300 Z" fill="${C.orange}"/>
  <path d="M140 300 L460 300 C458 318 454 330 448 342 L152 342 C146 330 142 318 140 300 Z" fill="${C.deep}"/>
  <path d="M236 446 L364 446 L352 470 L248 470 Z" fill="${C.brown}"/>
  <path d="M96 500 C96 440 150 410 196 420 L260 470 C268 486 256 504 238 500 L200 492 C186 520 150 540 96 540 Z" fill="${C.skin}"/>
  <path d="M504 500 C504 440 450 410 404 420 L340 470 C332 486 344 504 362 500 L400 492 C414 520 450 540 504 540 Z" fill="${C.skin}"/>
  <path d="M96 540 C150 540 186 520 200 492" fill="none" stroke="${C.skin2}" stroke-width="6" stroke-linecap="round"/>
  <path d="M504 540 C450 540 414 520 400 492" fill="none" stroke="${C.skin2}" stroke-width="6" stroke-linecap="round"/>`);

// --- sign-in: a phone with the user and a lock ----------------------------------------------
const signin = svg(300, 220, `
  <ellipse cx="150" cy="204" rx="120" ry="10" fill="${C.peach}"/>
  <circle cx="60" cy="60" r="40" fill="${C.cream}"/><circle cx="246" cy="96" r="30" fill="${C.cream}"/>
  <path d="M36 200 C30 170 40 140 58 128 C60 152 56 176 48 200 Z" fill="${C.leaf}"/>
  <path d="M52 200 C58 176 74 160 92 156 C86 176 74 192 64 200 Z" fill="${C.green}"/>
  <rect x="100" y="20" width="100" height="180" rx="16" fill="${C.ink}"/>
  <rect x="107" y="32" width="86" height="156" rx="10" fill="${C.white}"/>
  <rect x="138" y="25" width="24" height="4" rx="2" fill="#555"/>
  <circle cx="150" cy="72" r="20" fill="${C.peach}"/>
  <circle cx="150" cy="66" r="8" fill="${C.orange}"/>
  <path d="M136 86 C138 76 162 76 164 86 Z" fill="${C.orange}"/>
  <rect x="118" y="104" width="64" height="12" rx="6" fill="${C.cream}" stroke="${C.orange}" stroke-width="1.5"/>
  <rect x="118" y="124" width="64" height="12" rx="6" fill="${C.cream}" stroke="${C.orange}" stroke-width="1.5"/>
  <circle cx="126" cy="130" r="2" fill="${C.grey}"/><circle cx="133" cy="130" r="2" fill="${C.grey}"/><circle cx="140" cy="130" r="2" fill="${C.grey}"/><circle cx="147" cy="130" r="2" fill="${C.grey}"/>
  <rect x="126" y="150" width="48" height="14" rx="7" fill="${C.orange}"/>
  <rect x="206" y="118" width="52" height="44" rx="8" fill="${C.orange}"/>
  <path d="M216 118 L216 106 C216 90 248 90 248 106 L248 118" fill="none" stroke="${C.brown}" stroke-width="6"/>
  <circle cx="232" cy="136" r="6" fill="${C.white}"/><rect x="229" y="138" width="6" height="14" rx="3" fill="${C.white}"/>`);

// --- forgot password: an envelope with a key --------------------------------------------------
const forgot = svg(300, 220, `
  <ellipse cx="150" cy="204" rx="120" ry="10" fill="${C.peach}"/>
  <circle cx="74" cy="70" r="44" fill="${C.cream}"/><circle cx="236" cy="56" r="26" fill="${C.cream}"/>
  <rect x="60" y="80" width="180" height="116" rx="12" fill="${C.orange}"/>
  <path d="M60 92 L150 150 L240 92" fill="none" stroke="${C.white}" stroke-width="8" stroke-linejoin="round"/>
  <path d="M60 186 L124 134 M240 186 L176 134" stroke="${C.deep}" stroke-width="6" stroke-linecap="round"/>
  <circle cx="232" cy="78" r="30" fill="${C.green}"/>
  <text x="232" y="92" font-family="DejaVu Sans, sans-serif" font-size="40" font-weight="700" fill="${C.white}" text-anchor="middle">?</text>
  <g transform="translate(44 40) rotate(-30)">
    <circle cx="0" cy="0" r="18" fill="none" stroke="${C.brown}" stroke-width="8"/>
    <rect x="16" y="-4" width="54" height="8" rx="4" fill="${C.brown}"/>
    <rect x="54" y="0" width="8" height="16" rx="3" fill="${C.brown}"/><rect x="40" y="0" width="8" height="12" rx="3" fill="${C.brown}"/>
  </g>`);

// --- Google's G, drawn with four arcs and the bar ---------------------------------------------
function arc(cx, cy, r, a0, a1) {
  // Turns degrees into a point on the circle. Since y grows downwards in SVG, 0 is to the right
  // and rising angles run clockwise: 90 degrees around (48, 48) with radius 30 gives (48, 78),
  // below the centre.
  const p = (a) => [cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)];
  const [x0, y0] = p(a0);
  const [x1, y1] = p(a1);
  // The first flag picks the longer way round for spans over 180 degrees; the second, fixed at 1,
  // draws towards rising angles, so a1 must be greater than a0. For -2 to 42 the result is "M77.98
  // 46.95 A30 30 0 0 1 70.29 68.07". A full 360 would draw nothing, because its start and end
  // points coincide.
  return `M${x0.toFixed(2)} ${y0.toFixed(2)} A${r} ${r} 0 ${a1 - a0 > 180 ? 1 : 0} 1 ${x1.toFixed(2)} ${y1.toFixed(2)}`;
}
/**
 * A 14-wide stroke centred on radius 30 covers radii 23 to 37.
 */
const gStroke = (a0, a1, colour) => `<path d="${arc(48, 48, 30, a0, a1)}" fill="none" stroke="${colour}" stroke-width="14"/>`;
/**
 * Neighbouring arcs overlap by two degrees (212 to 214, 145 to 147, 40 to 42) so that no hairline
 * shows at the joins. The stretch from 318 to 358 degrees stays open. The bar is as thick as the
 * strokes and ends at x 85, which is the ring's outer edge, 48 + 37.
 */
const google = svg(96, 96, `
  ${gStroke(212, 318, '#EA4335')}${gStroke(145, 214, '#FBBC05')}${gStroke(40, 147, '#34A853')}${gStroke(-2, 42, '#4285F4')}
  <rect x="48" y="41" width="37" height="14" fill="#4285F4"/>`);

// --- map markers ---------------------------------------------------------------------------
function pin(colour, inner) {
  // The inner markup is painted last and is not moved or scaled, so it has to be drawn in the
  // pin's own coordinates, inside the white disc of radius 22 around (48, 36). The pin's tip is at
  // (48, 88), 8 units above the bottom edge, which matters to anything that anchors the picture to
  // a position.
  return svg(96, 96, `
    <ellipse cx="48" cy="90" rx="14" ry="4" fill="#000" opacity=".18"/>
    <path d="M48 88 C48 88 16 56 16 36 C16 18 30 4 48 4 C66 4 80 18 80 36 C80 56 48 88 48 88 Z" fill="${colour}" stroke="${C.white}" stroke-width="3"/>
    <circle cx="48" cy="36" r="22" fill="${C.white}"/>
    ${inner}`);
}
const foodMarker = pin(C.orange, `
  <path d="M30 36 L66 36 C66 46 58 54 48 54 C38 54 30 46 30 36 Z" fill="${C.orange}"/>
  <path d="M36 33 C36 26 60 26 60 33 Z" fill="${C.leaf}"/>
  <path d="M42 24 C40 20 44 18 42 14 M50 24 C48 20 52 18 50 14" stroke="${C.deep}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`);
const ngoMarker = pin(C.green, `
  <path d="M48 52 C40 45 32 40 32 32 C32 27 36 24 40 24 C44 24 46 26 48 29 C50 26 52 24 56 24 C60 24 64 27 64 32 C64 40 56 45 48 52 Z" fill="${C.green}"/>
  <path d="M30 48 C36 54 42 56 48 56 C54 56 60 54 66 48" stroke="${C.orange}" stroke-width="4" fill="none" stroke-linecap="round"/>`);
/**
 * The white curve lies inside the blue drop, so it would vanish if it were painted first.
 */
const waterMarker = pin(C.blue, `
  <path d="M48 16 C48 16 34 32 34 42 C34 50 40 56 48 56 C56 56 62 50 62 42 C62 32 48 16 48 16 Z" fill="${C.blue}"/>
  <path d="M41 42 C41 47 44 50 48 50" stroke="${C.white}" stroke-width="3" fill="none" stroke-linecap="round"/>`);

// --- thank-you page: a pan of food and its background ----------------------------------------
const pan = svg(500, 360, `
  <path d="M170 110 C150 80 180 60 160 30" fill="none" stroke="${C.orange}" stroke-width="10" stroke-linecap="round" opacity=".55"/>
  <path d="M250 100 C230 70 260 50 240 20" fill="none" stroke="${C.orange}" stroke-width="10" stroke-linecap="round" opacity=".55"/>
  <path d="M330 110 C310 80 340 60 320 30" fill="none" stroke="${C.orange}" stroke-width="10" stroke-linecap="round" opacity=".55"/>
  <path d="M420 70 C408 60 398 54 398 44 C398 37 404 32 410 32 C414 32 418 35 420 38 C422 35 426 32 430 32 C436 32 442 37 442 44 C442 54 432 60 420 70 Z" fill="${C.red}"/>
  <path d="M74 96 C66 89 58 85 58 77 C58 72 62 68 67 68 C70 68 72 70 74 72 C76 70 78 68 81 68 C86 68 90 72 90 77 C90 85 82 89 74 96 Z" fill="${C.red}" opacity=".8"/>
  <ellipse cx="240" cy="170" rx="150" ry="30" fill="#FFE9C8"/>
  <circle cx="170" cy="160" r="24" fill="${C.red}"/><circle cx="220" cy="150" r="26" fill="${C.orange}"/><circle cx="272" cy="156" r="22" fill="${C.leaf}"/><circle cx="318" cy="162" r="20" fill="${C.deep}"/>
  <path d="M196 170 C210 140 244 146 244 146 C232 170 214 176 196 170 Z" fill="${C.green}"/>
  <path d="M80 170 L400 170 L384 270 C380 296 356 314 330 314 L150 314 C124 314 100 296 96 270 Z" fill="#3B3B3B"/>
  <path d="M80 170 L400 170 L396 196 L84 196 Z" fill="#555"/>
  <rect x="396" y="176" width="110" height="22" rx="11" fill="${C.brown}"/>
  <rect x="40" y="172" width="48" height="16" rx="8" fill="#555"/>
  <ellipse cx="240" cy="340" rx="170" ry="12" fill="#000" opacity=".08"/>`);
/**
 * Builds 70 scattered pieces from a fixed seed, so each run draws the same background and the
 * committed picture does not change without a reason.
 */
function confetti() {
  const dots = [];
  let seed = 7;
  // A multiplicative generator giving values strictly between 0 and 1. The seed must not be 0, or
  // it would stay 0. Products stay below 2^53, so the arithmetic is exact. From seed 7 the first
  // step gives 117649, or about 0.00005 (x rounds to 0), and the second gives 1977326743, or about
  // 0.92 (y is 1473).
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const colours = [C.orange, C.green, C.red, '#FFC857'];
  for (let i = 0; i < 70; i++) {
    // The order of the rnd calls decides the picture: x, y and opacity come first, then one more
    // call for a circle or two for a bar. Adding, removing or swapping a call changes the pieces
    // after it too. Opacity ranges from 0.18 to 0.43.
    const x = rnd() * 720, y = rnd() * 1600, c = colours[i % colours.length], o = (0.18 + rnd() * 0.25).toFixed(2);
    // Multiples of three become circles, 24 of the 70, and the rest bars. Each bar turns around
    // its own top left corner by up to 180 degrees, which covers every slant a bar can have.
    if (i % 3 === 0) dots.push(`<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(6 + rnd() * 8).toFixed(0)}" fill="${c}" opacity="${o}"/>`);
    else dots.push(`<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(10 + rnd() * 10).toFixed(0)}" height="6" rx="3" fill="${c}" opacity="${o}" transform="rotate(${(rnd() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`);
  }
  // Joined with an empty separator because putting the array straight into the template would
  // place commas between the shapes.
  return dots.join('');
}
/**
 * The gradient is found by its id within this one drawing. The confetti goes last so that it lies
 * over the background and the two large circles.
 */
const thankBg = svg(720, 1600, `
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF6EA"/><stop offset="1" stop-color="#FFE7CC"/></linearGradient></defs>
  <rect width="720" height="1600" fill="url(#g)"/>
  <circle cx="640" cy="120" r="200" fill="${C.orange}" opacity=".08"/>
  <circle cx="60" cy="1500" r="260" fill="${C.green}" opacity=".07"/>
  ${confetti()}`);

// --- join page boxes -----------------------------------------------------------------------
function person(x, y, shirt, s = 1) {
  // The origin is the bottom middle of the bust, so x and y say where the figure stands and
  // scaling grows it upwards from there. With y 400 and scale 1.5, the top of the head circle is
  // at 400 - 1.5 * 126 = 211.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <circle cx="0" cy="-96" r="30" fill="${C.skin}"/>
    <path d="M-30 -104 C-30 -136 30 -136 30 -104 C20 -118 -20 -118 -30 -104 Z" fill="${C.ink}"/>
    <path d="M-56 0 C-56 -44 -34 -60 0 -60 C34 -60 56 -44 56 0 Z" fill="${shirt}"/></g>`;
}
/**
 * Only defines the gradient and paints nothing. A drawing must include this text and also end with
 * a rectangle filled from url(#shade). The black is fully transparent down to 45% of the height,
 * which is y 180 in a 400-high picture, then deepens to 55% at the bottom.
 */
const shade = `<defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset=".45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".55"/></linearGradient></defs>`;
/**
 * The middle figure comes after the outer two because their shoulders overlap: it starts at x 276
 * and the left one ends near 283. The box goes in front of all three, and the shading over
 * everything.
 */
const volunteers = svg(720, 400, `${shade}
  <rect width="720" height="400" fill="#FFB347"/>
  <circle cx="600" cy="90" r="150" fill="${C.orange}" opacity=".6"/><circle cx="110" cy="60" r="90" fill="#FFD08A"/>
  ${person(210, 400, C.green, 1.3)}${person(510, 400, C.brown, 1.3)}${person(360, 400, C.white, 1.5)}
  <rect x="290" y="250" width="140" height="100" rx="10" fill="#C98A4B"/>
  <rect x="290" y="250" width="140" height="22" fill="#B57636"/>
  <path d="M360 330 C346 318 334 310 334 298 C334 290 340 284 347 284 C352 284 357 287 360 292 C363 287 368 284 373 284 C380 284 386 290 386 298 C386 310 374 318 360 330 Z" fill="${C.red}"/>
  <rect width="720" height="400" fill="url(#shade)"/>`);
/**
 * The ground strip comes after the house and bushes to cover their lower ends. Walls and door
 * reach down to 360 while the strip starts at 356, so no gap shows between them.
 */
const ngoJoin = svg(720, 400, `${shade}
  <rect width="720" height="400" fill="#7FCB8A"/>
  <circle cx="120" cy="80" r="130" fill="${C.green}" opacity=".5"/><circle cx="640" cy="60" r="80" fill="#B8E6BE"/>
  <rect x="230" y="120" width="260" height="240" fill="${C.cream}"/>
  <path d="M210 130 L360 50 L510 130 Z" fill="${C.orange}"/>
  <rect x="250" y="150" width="220" height="24" fill="${C.deep}"/>
  <rect x="256" y="196" width="40" height="40" rx="4" fill="${C.sky}"/><rect x="340" y="196" width="40" height="40" rx="4" fill="${C.sky}"/><rect x="424" y="196" width="40" height="40" rx="4" fill="${C.sky}"/>
  <rect x="332" y="270" width="56" height="90" rx="6" fill="${C.brown}"/>
  <path d="M360 118 C352 111 344 106 344 99 C344 94 348 90 352 90 C356 90 358 92 360 95 C362 92 364 90 368 90 C372 90 376 94 376 99 C376 106 368 111 360 118 Z" fill="${C.red}"/>
  <path d="M60 400 C70 330 110 300 150 300 C140 340 120 380 110 400 Z" fill="${C.darkGreen}"/>
  <path d="M660 400 C650 330 610 300 570 300 C580 340 600 380 610 400 Z" fill="${C.darkGreen}"/>
  <rect y="356" width="720" height="44" fill="#5DAA66"/>
  <rect width="720" height="400" fill="url(#shade)"/>`);

// --- recycling bin -----------------------------------------------------------------------
function recycleArrow(rot) {
  // Turns around (149, 104), the centre of the dark green disc in the recycle drawing. If the disc
  // moves, this pivot and the path's coordinates must move with it.
  return `<g transform="rotate(${rot} 149 104)"><path d="M149 72 L168 104 L157 104 L149 90 L136 112 L126 106 Z" fill="${C.white}"/></g>`;
}
/**
 * The three arrows are one shape turned by 0, 120 and 240 degrees. They follow the disc in the
 * markup because the disc would otherwise hide them.
 */
const recycle = svg(298, 179, `
  <ellipse cx="149" cy="172" rx="110" ry="7" fill="${C.green}" opacity=".18"/>
  <path d="M40 170 C36 140 48 116 70 106 C70 132 62 154 52 170 Z" fill="${C.leaf}"/>
  <path d="M258 170 C262 140 250 116 228 106 C228 132 236 154 246 170 Z" fill="${C.leaf}"/>
  <path d="M60 170 C70 150 86 140 102 140 C96 154 86 164 74 170 Z" fill="${C.darkGreen}"/>
  <rect x="92" y="30" width="114" height="16" rx="6" fill="${C.darkGreen}"/>
  <rect x="132" y="20" width="34" height="12" rx="5" fill="${C.darkGreen}"/>
  <path d="M98 50 L200 50 L190 166 C189 170 186 172 182 172 L116 172 C112 172 109 170 108 166 Z" fill="${C.green}"/>
  <path d="M120 62 L124 160 M149 62 L149 160 M178 62 L174 160" stroke="#2A9A3C" stroke-width="4" stroke-linecap="round" opacity=".6"/>
  <circle cx="149" cy="104" r="30" fill="#2A9A3C"/>
  ${recycleArrow(0)}${recycleArrow(120)}${recycleArrow(240)}
  <circle cx="230" cy="40" r="14" fill="${C.orange}" opacity=".5"/><circle cx="64" cy="52" r="9" fill="${C.orange}" opacity=".4"/>`);

/**
 * The grey background covers the whole square, so the picture has no transparent parts, and the
 * shoulders run to the bottom edge.
 */
const avatar = svg(256, 256, `
  <rect width="256" height="256" fill="#E4E1DE"/>
  <circle cx="128" cy="102" r="46" fill="#A39E99"/>
  <path d="M40 256 C40 190 80 160 128 160 C176 160 216 190 216 256 Z" fill="#A39E99"/>`);

// --- tab icons, 24 x 24: outlined (grey line) and filled ------------------------------------
const line = '#6F6F6F';
const icon = (body) => svg(24, 24, body);
/**
 * The explicit fill="none" matters: SVG fills paths with black by default, which would turn the
 * outlines into solid shapes.
 */
const stroke = (d, c = line) => `<path d="${d}" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The keys become file names, so renaming one changes the paths of both its icons under public.
 * Each entry needs both variants, since the writing loop hands each of them straight to write.
 */
const tabIcons = {
  Home: {
    outlined: icon(stroke('M3.5 10.5 12 3.5l8.5 7V19a1.5 1.5 0 0 1-1.5 1.5h-4v-6h-6v6H5A1.5 1.5 0 0 1 3.5 19z')),
    filled: icon(`<path d="M2.6 10.2 12 2.5l9.4 7.7V19a2.4 2.4 0 0 1-2.4 2.4h-4.6v-6.6H9.6v6.6H5A2.4 2.4 0 0 1 2.6 19z" fill="${C.orange}"/>`),
  },
  Joined: {
    outlined: icon(`${stroke('M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6')}${stroke('M19 8v6M16 11h6')}`),
    filled: icon(`<circle cx="9" cy="7.5" r="4" fill="${C.orange}"/><path d="M1.8 20.5C1.8 16.3 5 13.3 9 13.3s7.2 3 7.2 7.2z" fill="${C.orange}"/><path d="M19 7v8M15 11h8" stroke="${C.orange}" stroke-width="2.4" stroke-linecap="round"/>`),
  },
  Dashboard: {
    outlined: icon(`${stroke('M4 4h6.5v8H4zM13.5 4H20v4.5h-6.5zM13.5 11.5H20V20h-6.5zM4 15h6.5v5H4z')}`),
    filled: icon(`<rect x="3" y="3" width="8.2" height="9.6" rx="1.6" fill="${C.orange}"/><rect x="12.8" y="3" width="8.2" height="6" rx="1.6" fill="${C.orange}"/><rect x="12.8" y="11.1" width="8.2" height="9.9" rx="1.6" fill="${C.orange}"/><rect x="3" y="14.2" width="8.2" height="6.8" rx="1.6" fill="${C.orange}"/>`),
  },
  Donate: {
    outlined: icon(`${stroke('M12 11.5c-2-1.7-3.8-2.9-3.8-4.7 0-1.3 1-2.3 2.2-2.3.7 0 1.2.3 1.6.9.4-.6.9-.9 1.6-.9 1.2 0 2.2 1 2.2 2.3 0 1.8-1.8 3-3.8 4.7z')}${stroke('M2.5 14.5h3l3.6-1.2c.8-.3 1.7 0 2.2.7l.2.3H15c.9 0 1.5.7 1.5 1.5M5.5 20.5l3-1h5.2c.7 0 1.3-.2 1.8-.7l4.2-3.8c.6-.6.6-1.5 0-2-.5-.5-1.3-.5-1.9-.1L16 14.5M2.5 13.5v8')}`),
    filled: icon(`<path d="M12 12.6c-2.3-1.9-4.6-3.3-4.6-5.6C7.4 5.4 8.6 4 10.2 4c.8 0 1.4.4 1.8 1 .4-.6 1-1 1.8-1 1.6 0 2.8 1.4 2.8 3 0 2.3-2.3 3.7-4.6 5.6z" fill="${C.green}"/><path d="M1.6 13.4h3.8l3.5-1.1c1-.3 2 0 2.6.8H15c1.1 0 2 .8 2.1 1.9l2-1.8c.8-.7 2-.7 2.7.1.7.8.6 2-.2 2.7l-4.3 3.9c-.7.6-1.6 1-2.5 1H8.9l-3.4 1.1H1.6z" fill="${C.orange}"/>`),
  },
  Recycle: {
    outlined: icon(`${stroke('M8.2 7.6 10.3 4c.8-1.3 2.6-1.3 3.4 0l1.6 2.8M17.5 9.5l1.2 2.1M16 5.2l-.7 3.1-3.1-.6')}${stroke('M19.8 13.8l1 1.8c.8 1.3-.2 3-1.7 3H15M9.6 18.6H4.9c-1.5 0-2.5-1.7-1.7-3l1.9-3.3M12.4 16.4l-2.7 2.2 2.2 2.6M3 10.3l3.1-.9.9 3')}`),
    filled: icon(`<path d="M7.2 7.1 9.5 3.3c1.1-1.8 3.8-1.8 4.9 0l1.3 2.2 1.1-.6-.9 4.3-4.1-1.2 1.2-.7-1.4-2.4c-.2-.4-.8-.4-1 0L9.5 8.5z" fill="${C.orange}"/><path d="m18.6 10.6 2.4 4.1c1.1 1.8-.3 4.3-2.4 4.3h-3.1v1.3l-3.3-2.9 3.3-2.9V16h3c.5 0 .7-.5.5-.9l-2.5-4.2z" fill="${C.orange}"/><path d="M9.6 19H5.4C3.3 19 1.9 16.6 3 14.7l1.6-2.8-1.1-.6 4.2-1.3.9 4.2-1.2-.6-1.5 2.6c-.2.4 0 .8.5.8h3.2z" fill="${C.orange}"/>`),
  },
  Profile: {
    outlined: icon(`${stroke('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5')}`),
    filled: icon(`<circle cx="12" cy="7.8" r="4.6" fill="${C.orange}"/><path d="M3.6 21.2c0-4.7 3.8-7.6 8.4-7.6s8.4 2.9 8.4 7.6z" fill="${C.orange}"/>`),
  },
};

// --- write everything ----------------------------------------------------------------------
await png('assets/images/tiffora.png', logo, 512);
// Pictures are rendered one at a time. A failed render stops the script there, leaving the earlier
// files new and the later ones as they were.
await png('assets/images/onboarding1.png', onboarding, 600);
write('assets/images/signin.svg', signin);
// The question mark in this drawing is a text element and the file stays SVG, so its shape depends
// on the fonts of the device showing it, with sans-serif as the fallback.
write('assets/images/forgot_password.svg', forgot);
await png('assets/images/google.png', google, 96);
await png('assets/images/marker_icon.png', foodMarker, 96);
await png('assets/images/ngo_marker.png', ngoMarker, 96);
await png('assets/images/water.png', waterMarker, 96);
// The height is needed for drawings that are not square. With the width alone, png would ask for
// 500 by 500 and the sides of the pan would be cropped.
await png('assets/images/pan.png', pan, 500, 360);
await png('assets/images/thankubg.png', thankBg, 720, 1600);
// The volunteers drawing is stored under the name dashboard.png, so look for that name when
// tracing where it is used.
await png('assets/images/dashboard.png', volunteers, 720, 400);
await png('assets/images/NGOJoin.png', ngoJoin, 720, 400);
write('assets/images/recycle.svg', recycle);
await png('assets/images/default_avatar.png', avatar, 256);
// Home, for example, gives assets/icons/outlined/Home.svg and assets/icons/filled/Home_filled.svg;
// the suffix is added only to the filled one.
for (const [name, { outlined, filled }] of Object.entries(tabIcons)) {
  write(`assets/icons/outlined/${name}.svg`, outlined);
  write(`assets/icons/filled/${name}_filled.svg`, filled);
}
await png('icons/icon-192.png', appIcon(0.78), 192);
await png('icons/icon-512.png', appIcon(0.78), 512);
// Launchers may crop a maskable icon to a circle with a radius of 40% of its size, about 205 of
// 512 units. At scale 0.6 the mark reaches at most about 141 units from the centre, so it stays
// whole with room around it.
await png('icons/icon-maskable-512.png', appIcon(0.6), 512);
await png('icons/icon-maskable-192.png', appIcon(0.6), 192);
// Drawn as a full square without rounded corners, because iOS rounds home screen icons itself.
await png('icons/apple-touch-icon.png', appIcon(0.72), 180);
// The service worker names this path as the badge of its push notifications, so the two must
// change together.
await png('icons/badge-96.png', badge, 96);
write('icons/favicon.svg', favicon);
// Reached only when every picture has been written, since each render is awaited and a failure
// ends the script earlier.
console.log(`pictures written under ${root}`);
