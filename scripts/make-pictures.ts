// Draws every picture the app and the workshop server ship: SVG scenes rendered by Chromium.
// Deterministic (no clock, no unseeded randomness), so a re-run rewrites the same pictures.
// Run: npx tsx scripts/make-pictures.ts   (CHROMIUM_PATH names a Chromium other than Debian's)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { ensureChromium } from './find-chromium.mjs';

/**
 * The parent of the script's own folder. Output paths are joined to it, so the pictures land in
 * the same places whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The shared palette. The values are pasted straight into fill and stroke attributes, so a change
 * here recolours the scenes that use the name, while one-off shades stay as literals next to the
 * shapes they belong to.
 */
const C = {
  accent: '#e4572e',
  accentDark: '#b8401f',
  ink: '#1d2433',
  navy: '#23304a',
  amber: '#f3a712',
  light: '#f5f6f8',
  white: '#ffffff',
  steel: '#c9d0db',
  tyre: '#161b27',
} as const;

/**
 * The family names use single quotes because the string is placed inside a double-quoted
 * font-family attribute; a double quote here would end that attribute early.
 */
const FONT = "'DejaVu Sans', sans-serif";
const CONDENSED = "'DejaVu Sans Condensed', 'DejaVu Sans', sans-serif";

/**
 * One picture to render. The width and height must equal those given to svgDoc for the same scene:
 * they set the viewport that is photographed, and drawAt searches the markup for exactly these two
 * numbers. The out path is relative to the project root and written with forward slashes.
 */
interface Job {
  out: string;
  width: number;
  height: number;
  format: 'jpeg' | 'png';
  svg: string;
}

// ---------- small helpers ----------

function esc(text: string): string {
  // The ampersand must go first. Done last, it would escape the results of the other two: "<"
  // would become "&lt;" and then "&amp;lt;". Quotes are left alone, so the result fits element
  // content but not an attribute value.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Seeded PRNG (mulberry32): scenery varies between pictures yet repeats run to run.
function rng(seed: number): () => number {
  // The state is an unsigned 32-bit number held in the closure, so two generators with the same
  // seed give the same sequence and do not disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication of two such
    // numbers can pass 2^53 and lose exactly those low bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the signed result unsigned, and dividing by 2^32 puts it in the range from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Formats a coordinate with at most two decimals, so 33.3333 is written as 33.33 and 40 stays 40.
 * Scale factors pass through it as well: 1.152 becomes 1.15, which is why very small scales would
 * lose precision here.
 */
function n(v: number): string {
  return (Math.round(v * 100) / 100).toString();
}

/**
 * Builds a gradient whose stops are evenly spaced: three colours land at 0, 0.5 and 1, four at 0,
 * 0.33, 0.67 and 1. The end point is a fraction of the painted shape's box, so the default runs
 * top to bottom and (1, 1) runs corner to corner.
 */
function linear(id: string, stops: string[], x2 = 0, y2 = 1): string {
  // The divisor is at least 1, so a single colour gets offset 0 instead of 0/0, which would print
  // NaN.
  const s = stops
    .map((c, i) => `<stop offset="${n(i / Math.max(1, stops.length - 1))}" stop-color="${c}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * A glow: one colour that fades from the given opacity in the centre to nothing at the rim. Both
 * stops keep the same colour and only the opacity changes, so a circle filled with it shows no
 * edge.
 */
function radial(id: string, color: string, opacity: number): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`;
}

/**
 * Wraps a scene as a complete document. The viewBox fixes the coordinate system, so the outer size
 * can be changed later without touching the shapes. The order and spacing of the width, height and
 * viewBox attributes matter: drawAt and favicon find them by text replacement.
 */
function svgDoc(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Style of one text element. Only the size is required; text() supplies bold, white, left-aligned
 * DejaVu Sans for what is left out.
 */
interface TextOpts {
  size: number;
  fill?: string;
  weight?: 'bold' | 'normal';
  anchor?: 'start' | 'middle' | 'end';
  family?: string;
  spacing?: number;
  opacity?: number;
}

/**
 * Places one line of text with its baseline, not its top, at y. The content is escaped here, so
 * callers pass plain text such as "&" and must not escape it themselves.
 */
function text(x: number, y: number, content: string, o: TextOpts): string {
  const attrs = [
    `x="${n(x)}"`,
    `y="${n(y)}"`,
    `font-family="${o.family ?? FONT}"`,
    `font-size="${o.size}"`,
    `font-weight="${o.weight ?? 'bold'}"`,
    `fill="${o.fill ?? C.white}"`,
    `text-anchor="${o.anchor ?? 'start'}"`,
  ];
  if (o.spacing) attrs.push(`letter-spacing="${o.spacing}"`);
  // Compared with undefined rather than tested for truth, so an opacity of 0 is still written.
  // Letter spacing above can use the shorter test because 0 is what SVG assumes anyway.
  if (o.opacity !== undefined) attrs.push(`opacity="${o.opacity}"`);
  return `<text ${attrs.join(' ')}>${esc(content)}</text>`;
}

/**
 * SVG text does not wrap, so callers split it into rows themselves. The first baseline is at y and
 * the following ones are lead apart: y 190 with lead 92 gives 190 and 282. An empty list draws
 * nothing.
 */
function lines(x: number, y: number, rows: string[], lead: number, o: TextOpts): string {
  return rows.map((row, i) => text(x, y + i * lead, row, o)).join('');
}

// ---------- drawn objects (each in its own unit box, placed by transform) ----------

// A spanner along the x axis, centred on 0, about 110 units long.
function spanner(cx: number, cy: number, scale: number, angle: number, fill: string): string {
  return `<g transform="translate(${n(cx)},${n(cy)}) rotate(${angle}) scale(${n(scale)})" fill="${fill}">
    <rect x="-36" y="-6" width="72" height="12" rx="6"/>
    <path d="M54.66,-7 L41,-7 L41,7 L54.66,7 A16,16 0 1 1 54.66,-7 Z"/>
    <path fill-rule="evenodd" d="M-57,0 a13,13 0 1,0 26,0 a13,13 0 1,0 -26,0 Z M-50.5,0 a6.5,6.5 0 1,0 13,0 a6.5,6.5 0 1,0 -13,0 Z"/>
  </g>`;
}

/**
 * Placement and colours of a car. The point (x, y) is the top left corner of its unit box, with or
 * without flip, and the box grows right and down by scale.
 */
interface CarOpts {
  x: number;
  y: number;
  scale: number;
  body: string;
  glass?: string;
  flip?: boolean;
  lights?: boolean;
}

// A side-view car facing right in a 200 x 86 box (wheels touch y = 84).
function car(o: CarOpts): string {
  // Mirroring about the box's corner alone would throw the car to the left of x. The extra shift
  // of 204 units brings it back: the body runs from 8 to 196, and 204 - 196 = 8 and 204 - 8 = 196,
  // so the flipped car covers the same span.
  const t = o.flip
    ? `translate(${n(o.x + 204 * o.scale)},${n(o.y)}) scale(${n(-o.scale)},${n(o.scale)})`
    : `translate(${n(o.x)},${n(o.y)}) scale(${n(o.scale)})`;
  const glass = o.glass ?? '#bcd4e6';
  const wheel = (cx: number) =>
    `<circle cx="${cx}" cy="68" r="19" fill="#11151f"/><circle cx="${cx}" cy="68" r="16" fill="${C.tyre}"/><circle cx="${cx}" cy="68" r="8.5" fill="${C.steel}"/><circle cx="${cx}" cy="68" r="3" fill="#7d879a"/>`;
  return `<g transform="${t}">
    <path d="M8,64 L8,54 C8,49 12,46 18,45 L56,40 L78,20 C82,16 87,14 94,14 L134,14 C140,14 145,16 149,21 L166,40 L184,43 C191,44 196,49 196,55 L196,64 C196,67 194,69 191,69 L13,69 C10,69 8,67 8,64 Z" fill="${o.body}"/>
    <path d="M8,58 L196,58 L196,64 C196,67 194,69 191,69 L13,69 C10,69 8,67 8,64 Z" fill="#000" opacity=".14"/>
    <path d="M66,40 L82,23 C84,21 87,20 90,20 L108,20 L108,40 Z" fill="${glass}"/>
    <path d="M114,20 L134,20 C138,20 141,22 143,25 L157,40 L114,40 Z" fill="${glass}"/>
    <path d="M90,22 L100,22 L86,38 L76,38 Z" fill="#fff" opacity=".35"/>
    <path d="M111,42 L111,66" stroke="#000" stroke-opacity=".18" stroke-width="1.5"/>
    <rect x="94" y="46" width="9" height="3" rx="1.5" fill="#000" opacity=".25"/>
    <rect x="140" y="46" width="9" height="3" rx="1.5" fill="#000" opacity=".25"/>
    <path d="M186,47 L195,50 L195,54 L187,53 Z" fill="${o.lights ? '#fff6d6' : '#ffe9a8'}"/>
    <rect x="8" y="47" width="6" height="7" rx="2" fill="#c62f2f"/>
    ${wheel(50)}${wheel(156)}
  </g>`;
}

// A flatbed tow truck carrying a car, facing right, in a 420 x 112 box.
function towTruck(x: number, y: number, scale: number, carBody: string): string {
  const wheel = (cx: number) =>
    `<circle cx="${cx}" cy="94" r="19" fill="#11151f"/><circle cx="${cx}" cy="94" r="16" fill="${C.tyre}"/><circle cx="${cx}" cy="94" r="8" fill="${C.steel}"/><circle cx="${cx}" cy="94" r="3" fill="#7d879a"/>`;
  return `<g transform="translate(${n(x)},${n(y)}) scale(${n(scale)})">
    ${car({ x: 34, y: -31, scale: 1.2, body: carBody })}
    <rect x="8" y="70" width="288" height="13" rx="3" fill="#d9dee6"/>
    <rect x="8" y="80" width="288" height="3" fill="#000" opacity=".15"/>
    <path d="M8,70 L-6,86 L8,86 Z" fill="#aab3c2"/>
    <rect x="36" y="83" width="262" height="9" fill="#3a4460"/>
    <path d="M290,88 L290,40 C290,34 294,30 300,30 L350,30 C356,30 360,33 363,38 L384,62 L404,66 C410,67 414,72 414,78 L414,88 C414,91 412,93 409,93 L295,93 C292,93 290,91 290,88 Z" fill="${C.white}"/>
    <path d="M290,74 L414,74 L414,88 C414,91 412,93 409,93 L295,93 C292,93 290,91 290,88 Z" fill="${C.accent}"/>
    <path d="M318,38 L348,38 C352,38 354,40 356,42 L372,60 L318,60 Z" fill="#bcd4e6"/>
    <rect x="316" y="22" width="24" height="8" rx="3" fill="${C.amber}"/>
    <path d="M404,67 L413,70 L413,74 L405,73 Z" fill="#ffe9a8"/>
    ${wheel(72)}${wheel(128)}${wheel(372)}
  </g>`;
}

/**
 * Draws a toothed wheel as one path with a round hole. The hole argument is a fraction of r, so
 * radius 150 with the default 0.38 gives a hole of radius 57.
 */
function gear(cx: number, cy: number, r: number, teeth: number, fill: string, hole = 0.38): string {
  const pts: string[] = [];
  const inner = r * 0.8;
  const step = (Math.PI * 2) / teeth;
  // A tooth takes four points: foot, tip, tip, foot. With 12 teeth a step is 30 degrees, so the
  // tip spans 5.4 degrees to either side of the middle and the foot 9. The straight line from one
  // tooth's last point to the next tooth's first forms the gap.
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    const p = [
      [inner, a - step * 0.3],
      [r, a - step * 0.18],
      [r, a + step * 0.18],
      [inner, a + step * 0.3],
    ];
    // The literal is inferred as an array of number arrays; the cast tells the compiler that its
    // rows are radius and angle pairs.
    for (const [rad, ang] of p as [number, number][]) {
      pts.push(`${n(cx + rad * Math.cos(ang))},${n(cy + rad * Math.sin(ang))}`);
    }
  }
  const h = r * hole;
  // The even-odd rule turns the inner circle into a hole. That circle is made of two half arcs
  // because a single arc that ends where it starts draws nothing.
  return `<path fill-rule="evenodd" fill="${fill}" d="M${pts.join(' L')} Z M${n(cx - h)},${n(cy)} a${n(h)},${n(h)} 0 1,0 ${n(2 * h)},0 a${n(h)},${n(h)} 0 1,0 ${n(-2 * h)},0 Z"/>`;
}

// Generic city skyline: towers of seeded widths and heights along a base line.
function skyline(
  x0: number,
  baseY: number,
  width: number,
  maxH: number,
  fill: string,
  seed: number,
  windows?: string,
): string {
  // The look depends on the order in which numbers are drawn from this generator. Adding, removing
  // or moving a call to r() changes the towers that follow, for the seeds already chosen too.
  const r = rng(seed);
  let x = x0;
  let out = '';
  let i = 0;
  while (x < x0 + width) {
    // Widths run from 36 to just under 96, so x moves on by at least 40 per round and the loop
    // must end.
    const w = 36 + r() * 60;
    // Between 30 and 100 percent of maxH: with 300, a tower is 90 to 300 high. A mast or a disc
    // can still rise above that limit, the mast by 26.
    const h = maxH * (0.3 + r() * 0.7);
    const top = baseY - h;
    // Picks the 4th, 11th, 18th tower and so on. This branch takes no further random numbers for
    // masts or windows.
    if (i % 7 === 3) {
      // A round tower with a disc on top.
      out += `<rect x="${n(x + w * 0.25)}" y="${n(top)}" width="${n(w * 0.5)}" height="${n(h)}" fill="${fill}"/>`;
      out += `<ellipse cx="${n(x + w / 2)}" cy="${n(top)}" rx="${n(w * 0.45)}" ry="${n(w * 0.12)}" fill="${fill}"/>`;
    } else {
      out += `<rect x="${n(x)}" y="${n(top)}" width="${n(w)}" height="${n(h)}" fill="${fill}"/>`;
      // About four in ten of the square towers get a mast.
      if (r() > 0.6)
        out += `<rect x="${n(x + w / 2 - 1.5)}" y="${n(top - 26)}" width="3" height="26" fill="${fill}"/>`;
      // Without a window colour no numbers are drawn here, so the same seed gives a different
      // skyline with windows than without.
      if (windows) {
        for (let wy = top + 12; wy < baseY - 14; wy += 18) {
          // The limits keep the 6 by 8 panes on the wall: the right edge of a pane ends at least 4
          // units before the tower's side, and its bottom at least 6 above the base line.
          for (let wx = x + 8; wx < x + w - 10; wx += 14) {
            if (r() > 0.55)
              out += `<rect x="${n(wx)}" y="${n(wy)}" width="6" height="8" fill="${windows}"/>`;
          }
        }
      }
    }
    x += w + 4 + r() * 10;
    i++;
  }
  return out;
}

// A flat-topped acacia, trunk base at (x, y).
function acacia(x: number, y: number, s: number, fill: string): string {
  return `<g transform="translate(${n(x)},${n(y)}) scale(${n(s)})" fill="${fill}">
    <path d="M-4,0 L-2,-60 L-30,-92 L-26,-95 L0,-68 L22,-98 L27,-95 L4,-60 L5,0 Z"/>
    <ellipse cx="-4" cy="-104" rx="78" ry="16"/>
    <ellipse cx="-30" cy="-114" rx="46" ry="12"/>
    <ellipse cx="26" cy="-112" rx="44" ry="12"/>
  </g>`;
}

/**
 * The glow colour paints only the rays; the glass and the screw base share the fill. The origin is
 * in the glass, and the drawing reaches about 62 units up and 67 down, so scale 0.62 at y 56 fits
 * the 112-high tips strip.
 */
function lightBulb(cx: number, cy: number, s: number, fill: string, glow: string): string {
  return `<g transform="translate(${n(cx)},${n(cy)}) scale(${n(s)})">
    <g stroke="${glow}" stroke-width="5" stroke-linecap="round">
      <path d="M0,-62 L0,-52"/><path d="M-44,-44 L-37,-37"/><path d="M44,-44 L37,-37"/>
      <path d="M-62,-4 L-52,-4"/><path d="M62,-4 L52,-4"/>
    </g>
    <path d="M0,-40 C-22,-40 -38,-24 -38,-4 C-38,12 -28,20 -22,30 L-20,38 L20,38 L22,30 C28,20 38,12 38,-4 C38,-24 22,-40 0,-40 Z" fill="${fill}"/>
    <path d="M-14,-4 C-14,-16 -6,-24 4,-25" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none" opacity=".6"/>
    <rect x="-18" y="42" width="36" height="7" rx="3.5" fill="${fill}"/>
    <rect x="-15" y="52" width="30" height="7" rx="3.5" fill="${fill}"/>
    <rect x="-9" y="62" width="18" height="5" rx="2.5" fill="${fill}"/>
  </g>`;
}

/**
 * The shield reaches 60 units above its origin and 62 below, 48 to either side. The mark colour
 * has to stand out from the fill, since the tick is drawn directly on it.
 */
function shieldCheck(cx: number, cy: number, s: number, fill: string, mark: string): string {
  return `<g transform="translate(${n(cx)},${n(cy)}) scale(${n(s)})">
    <path d="M0,-60 L48,-42 L48,-2 C48,30 26,50 0,62 C-26,50 -48,30 -48,-2 L-48,-42 Z" fill="${fill}"/>
    <path d="M-22,0 L-6,16 L24,-16" stroke="${mark}" stroke-width="11" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

// A two-post lift holding a car; base of the posts at (x, y), 420 wide.
function lift(x: number, y: number, s: number, carBody: string, raise: number): string {
  return `<g transform="translate(${n(x)},${n(y)}) scale(${n(s)})">
    <rect x="0" y="-300" width="26" height="300" rx="4" fill="#3a4460"/>
    <rect x="394" y="-300" width="26" height="300" rx="4" fill="#3a4460"/>
    <rect x="0" y="-312" width="420" height="14" rx="4" fill="#4a5678"/>
    <rect x="6" y="-290" width="14" height="270" fill="${C.amber}" opacity=".85"/>
    <rect x="400" y="-290" width="14" height="270" fill="${C.amber}" opacity=".85"/>
    <rect x="20" y="${-raise - 40}" width="130" height="10" fill="#5b6787"/>
    <rect x="270" y="${-raise - 40}" width="130" height="10" fill="#5b6787"/>
    <rect x="100" y="${-raise - 44}" width="30" height="8" rx="2" fill="#11151f"/>
    <rect x="290" y="${-raise - 44}" width="30" height="8" rx="2" fill="#11151f"/>
    ${car({ x: 36, y: -raise - 160, scale: 1.7, body: carBody })}
    <rect x="-20" y="0" width="460" height="10" rx="3" fill="#2c3650"/>
  </g>`;
}

/**
 * The parts are painted from the outside in, so the order matters: tread over rubber, then rim,
 * spokes and hub. Sizes are fractions of r, apart from the tread blocks' rounding and their 2
 * units of overhang.
 */
function tyre(cx: number, cy: number, r: number): string {
  let tread = '';
  // One block per 10 degrees. A block is drawn at the top and turned about the tyre's centre. At
  // radius 250 the blocks are 35 wide on a pitch of about 44, which leaves visible grooves.
  for (let i = 0; i < 36; i++) {
    const a = (i * 360) / 36;
    tread += `<rect x="${n(-r * 0.07)}" y="${n(-r - 2)}" width="${n(r * 0.14)}" height="${n(r * 0.14)}" rx="3" transform="rotate(${a})" fill="#262d3d"/>`;
  }
  let spokes = '';
  // Five copies of one spoke, 72 degrees apart, turned about the hub in the same way.
  for (let i = 0; i < 5; i++) {
    spokes += `<path d="M${n(-r * 0.08)},${n(-r * 0.16)} L${n(-r * 0.05)},${n(-r * 0.5)} L${n(r * 0.05)},${n(-r * 0.5)} L${n(r * 0.08)},${n(-r * 0.16)} Z" transform="rotate(${i * 72})" fill="#9aa4b6"/>`;
  }
  return `<g transform="translate(${n(cx)},${n(cy)})">
    <circle r="${r}" fill="${C.tyre}"/>
    ${tread}
    <circle r="${n(r * 0.82)}" fill="none" stroke="#2b3345" stroke-width="${n(r * 0.03)}"/>
    <circle r="${n(r * 0.6)}" fill="#dfe4ec"/>
    <circle r="${n(r * 0.54)}" fill="#b7c0cf"/>
    ${spokes}
    <circle r="${n(r * 0.17)}" fill="#dfe4ec"/>
    <circle r="${n(r * 0.07)}" fill="#7d879a"/>
  </g>`;
}

/**
 * The needle is given in degrees from straight up, clockwise positive. The scale runs from -135 to
 * 135, so 18 points a little right of the middle tick and -20 a little left. Nothing limits the
 * value; the caller has to stay on the scale. The stem reaches down to 1.6 times r.
 */
function gauge(cx: number, cy: number, r: number, needle: number): string {
  let ticks = '';
  for (let i = 0; i <= 10; i++) {
    // The rectangle starts out pointing up, so 90 is added below: tick 0 stands at -135 degrees,
    // tick 5 at 0 and tick 10 at 135. Those three are the long ones.
    const a = -225 + i * 27;
    ticks += `<rect x="-2" y="${n(-r * 0.86)}" width="4" height="${n(i % 5 === 0 ? r * 0.2 : r * 0.12)}" transform="rotate(${a + 90})" fill="${C.ink}"/>`;
  }
  return `<g transform="translate(${n(cx)},${n(cy)})">
    <rect x="${n(-r * 0.14)}" y="${n(r * 0.9)}" width="${n(r * 0.28)}" height="${n(r * 0.7)}" rx="8" fill="#3a4460"/>
    <circle r="${r}" fill="#3a4460"/>
    <circle r="${n(r * 0.9)}" fill="${C.white}"/>
    <path d="M0,0 m${n(-r * 0.7)},${n(r * 0.45)} A${n(r * 0.83)},${n(r * 0.83)} 0 0 1 ${n(r * 0.45)},${n(-r * 0.7)}" stroke="#2f9e6e" stroke-width="${n(r * 0.07)}" fill="none" opacity=".6"/>
    ${ticks}
    <rect x="-4" y="${n(-r * 0.72)}" width="8" height="${n(r * 0.78)}" rx="4" fill="${C.accent}" transform="rotate(${needle})"/>
    <circle r="${n(r * 0.1)}" fill="${C.ink}"/>
  </g>`;
}

/**
 * Sizes follow r. The caliper is painted last, over the disc, and reaches out to about 1.18 times
 * r on the upper right, so that side needs more room than the radius suggests.
 */
function brakeDisc(cx: number, cy: number, r: number, caliper: string): string {
  let holes = '';
  // Two rings of holes, at 0.72 and 0.86 of r. Both lie within the lighter friction band, a stroke
  // of width 0.28 around 0.79 that covers 0.65 to 0.93.
  for (let ring = 0; ring < 2; ring++) {
    const rr = r * (ring === 0 ? 0.72 : 0.86);
    for (let i = 0; i < 18; i++) {
      // 18 holes are 20 degrees apart. The second ring is shifted by half a step, 10 degrees, so
      // its holes fall between those of the first.
      const a = ((i + ring * 0.5) * Math.PI * 2) / 18;
      holes += `<circle cx="${n(rr * Math.cos(a))}" cy="${n(rr * Math.sin(a))}" r="${n(r * 0.035)}" fill="#6f7889"/>`;
    }
  }
  let bolts = '';
  for (let i = 0; i < 5; i++) {
    // Subtracting a quarter turn puts the first of the five bolts at the top.
    const a = (i * Math.PI * 2) / 5 - Math.PI / 2;
    bolts += `<circle cx="${n(r * 0.26 * Math.cos(a))}" cy="${n(r * 0.26 * Math.sin(a))}" r="${n(r * 0.045)}" fill="#4a5263"/>`;
  }
  return `<g transform="translate(${n(cx)},${n(cy)})">
    <circle r="${r}" fill="#aeb6c4"/>
    <circle r="${n(r * 0.97)}" fill="none" stroke="#d6dbe4" stroke-width="${n(r * 0.02)}"/>
    <circle r="${n(r * 0.79)}" fill="none" stroke="#c3cad6" stroke-width="${n(r * 0.28)}"/>
    ${holes}
    <circle r="${n(r * 0.45)}" fill="#8d96a7"/>
    <circle r="${n(r * 0.4)}" fill="#a3acbb"/>
    ${bolts}
    <circle r="${n(r * 0.11)}" fill="#5b6475"/>
    <path d="M${n(r * 0.5)},${n(-r * 0.78)} A${n(r * 1.12)},${n(r * 1.12)} 0 0 1 ${n(r * 1.1)},${n(r * 0.2)} L${n(r * 0.82)},${n(r * 0.2)} A${n(r * 0.86)},${n(r * 0.86)} 0 0 0 ${n(r * 0.38)},${n(-r * 0.6)} Z" fill="${caliper}"/>
    <path d="M${n(r * 0.46)},${n(-r * 0.86)} A${n(r * 1.18)},${n(r * 1.18)} 0 0 1 ${n(r * 1.16)},${n(r * 0.28)} L${n(r * 1.04)},${n(r * 0.3)} A${n(r * 1.06)},${n(r * 1.06)} 0 0 0 ${n(r * 0.42)},${n(-r * 0.74)} Z" fill="#000" opacity=".18"/>
  </g>`;
}

/**
 * The case starts at y, but the two posts stand 14 units above it. The flat strip across the lid
 * squares off the lower corners of the rounded rectangle beneath, so the lid meets the case in a
 * straight line.
 */
function battery(x: number, y: number, s: number): string {
  return `<g transform="translate(${n(x)},${n(y)}) scale(${n(s)})">
    <rect x="40" y="-14" width="50" height="26" rx="5" fill="#c9ced8"/>
    <rect x="230" y="-14" width="50" height="26" rx="5" fill="#c9ced8"/>
    <rect x="0" y="0" width="320" height="200" rx="18" fill="${C.ink}"/>
    <rect x="0" y="0" width="320" height="46" rx="18" fill="#2d3850"/>
    <rect x="0" y="30" width="320" height="16" fill="#2d3850"/>
    <rect x="20" y="70" width="280" height="110" rx="12" fill="#2d3850"/>
    <path d="M52,22 L78,22 M65,9 L65,35" stroke="${C.accent}" stroke-width="7" stroke-linecap="round"/>
    <path d="M242,22 L268,22" stroke="#9fb0cc" stroke-width="7" stroke-linecap="round"/>
    <path d="M176,78 L124,134 L158,134 L140,172 L198,112 L164,112 L182,78 Z" fill="${C.amber}"/>
  </g>`;
}

/**
 * The can turns about its own origin, which lies inside the body, and a positive angle tips the
 * spout downwards. The spout's tip is near (264, -46) before scaling and turning, which is the
 * point to trace when something has to pour from it.
 */
function oilCan(x: number, y: number, s: number, angle: number): string {
  return `<g transform="translate(${n(x)},${n(y)}) rotate(${angle}) scale(${n(s)})">
    <path d="M-20,-60 C-52,-60 -70,-40 -70,-10 L-70,20 C-70,30 -62,36 -52,32 L-40,28" stroke="#3a4460" stroke-width="14" fill="none" stroke-linecap="round"/>
    <path d="M-40,-70 L120,-70 L150,-30 L150,70 C150,80 142,88 132,88 L-22,88 C-32,88 -40,80 -40,70 Z" fill="${C.accent}"/>
    <rect x="-40" y="-8" width="190" height="56" fill="#fff" opacity=".92"/>
    <path d="M70,4 C58,20 56,28 56,32 C56,40 62,46 70,46 C78,46 84,40 84,32 C84,28 82,20 70,4 Z" fill="${C.amber}"/>
    <path d="M120,-70 L150,-30 L260,-50 L262,-40 L156,-16 L150,-30" fill="#3a4460"/>
    <path d="M146,-34 L262,-52 L266,-40 L152,-18 Z" fill="#4a5678"/>
    <rect x="20" y="-86" width="50" height="18" rx="4" fill="#3a4460"/>
  </g>`;
}

/**
 * The opacity is set on the group, not on the circles. The cloud is blended as one shape, so the
 * places where its parts overlap do not show up denser.
 */
function cloud(cx: number, cy: number, s: number, fill: string, opacity = 1): string {
  return `<g transform="translate(${n(cx)},${n(cy)}) scale(${n(s)})" fill="${fill}" opacity="${opacity}">
    <circle cx="-60" cy="10" r="40"/><circle cx="0" cy="-14" r="56"/><circle cx="62" cy="4" r="44"/>
    <rect x="-100" y="10" width="206" height="42" rx="21"/>
  </g>`;
}

function clipboard(x: number, y: number, s: number): string {
  // The box, tick and bar take their heights from yy, so a row moves as one piece. An open row
  // keeps the outline of its box but has neither filling nor tick.
  const row = (yy: number, w: number, done: boolean) =>
    `<rect x="60" y="${yy}" width="26" height="26" rx="6" fill="${done ? C.accent : 'none'}" stroke="${C.accent}" stroke-width="4"/>
     ${done ? `<path d="M66,${yy + 13} L72,${yy + 19} L81,${yy + 7}" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
     <rect x="102" y="${yy + 8}" width="${w}" height="10" rx="5" fill="#c4cbd7"/>`;
  return `<g transform="translate(${n(x)},${n(y)}) scale(${n(s)})">
    <rect x="0" y="0" width="300" height="390" rx="22" fill="#3a4460"/>
    <rect x="20" y="30" width="260" height="340" rx="10" fill="${C.white}"/>
    <rect x="95" y="-14" width="110" height="46" rx="12" fill="#8d96a7"/>
    <rect x="115" y="-4" width="70" height="16" rx="8" fill="#3a4460"/>
    ${text(50, 90, 'QUOTE', { size: 30, fill: C.ink, spacing: 3 })}
    <rect x="50" y="102" width="200" height="4" rx="2" fill="${C.amber}"/>
    ${row(128, 130, true)}${row(176, 100, true)}${row(224, 140, true)}${row(272, 90, false)}
    <rect x="50" y="318" width="200" height="2" fill="#c4cbd7"/>
    ${text(50, 352, 'KSh 12,500', { size: 24, fill: C.ink })}
  </g>`;
}

/**
 * The origin is at the blunt end and the tip at 232 units to the right, so the angle swings the
 * tip around the end. With scale 0.75 and -62 degrees from (440, 300), the tip lands near (522,
 * 146).
 */
function pen(x: number, y: number, s: number, angle: number): string {
  return `<g transform="translate(${n(x)},${n(y)}) rotate(${angle}) scale(${n(s)})">
    <rect x="0" y="-9" width="200" height="18" rx="4" fill="${C.amber}"/>
    <rect x="150" y="-9" width="14" height="18" fill="#3a4460"/>
    <path d="M200,-9 L232,0 L200,9 Z" fill="#f1d6a8"/>
    <path d="M222,-3 L232,0 L222,3 Z" fill="${C.ink}"/>
    <rect x="-8" y="-9" width="14" height="18" rx="4" fill="#3a4460"/>
  </g>`;
}

// The workshop building: 640 wide, base at (x, y).
function workshop(x: number, y: number, s: number, signText: string): string {
  // Returns the panel alone for a closed door. The open one is a dark opening with a rolled-up
  // shutter and a car; at scale 0.68 that car spans about 11 to 139 of the 150 units, so it stays
  // within the frame.
  const door = (dx: number, open: boolean) =>
    open
      ? `<rect x="${dx}" y="-190" width="150" height="190" fill="#141a26"/>
         <rect x="${dx}" y="-190" width="150" height="40" fill="#c3cad6"/>
         ${[0, 1, 2].map((k) => `<rect x="${dx}" y="${-178 + k * 12}" width="150" height="2" fill="#9aa4b6"/>`).join('')}
         ${car({ x: dx + 6, y: -94, scale: 0.68, body: C.amber, flip: true })}`
      : `<rect x="${dx}" y="-190" width="150" height="190" fill="#c3cad6"/>
         ${Array.from({ length: 15 }, (_, k) => `<rect x="${dx}" y="${-184 + k * 12.4}" width="150" height="2" fill="#9aa4b6"/>`).join('')}`;
  return `<g transform="translate(${n(x)},${n(y)}) scale(${n(s)})">
    <rect x="0" y="-300" width="640" height="300" fill="#eef1f5"/>
    <rect x="0" y="-300" width="640" height="16" fill="#d3d9e2"/>
    <rect x="-10" y="-316" width="660" height="20" rx="4" fill="${C.navy}"/>
    <rect x="30" y="-272" width="580" height="58" rx="8" fill="${C.accent}"/>
    ${text(320, -232, signText, { size: 32, anchor: 'middle', spacing: 4 })}
    ${door(30, false)}${door(200, true)}
    <rect x="380" y="-190" width="110" height="90" rx="4" fill="#9cc0da"/>
    <path d="M380,-190 L420,-190 L380,-140 Z" fill="#fff" opacity=".4"/>
    <rect x="432" y="-190" width="3" height="90" fill="#eef1f5"/>
    <rect x="520" y="-190" width="80" height="190" rx="3" fill="${C.navy}"/>
    <rect x="534" y="-176" width="52" height="70" rx="3" fill="#9cc0da"/>
    <circle cx="586" cy="-90" r="4" fill="${C.amber}"/>
    <rect x="-30" y="0" width="700" height="10" fill="#b9c1ce"/>
  </g>`;
}

function road(y: number, width: number, h: number, dash: string): string {
  let dashes = '';
  // Dashes are 64 long and repeat every 120 from x = 20. A road 1200 wide gets ten of them, the
  // last from 1100 to 1164. The 4 taken off half the height centres a dash 8 units thick.
  for (let x = 20; x < width; x += 120) {
    dashes += `<rect x="${x}" y="${n(y + h / 2 - 4)}" width="64" height="8" rx="4" fill="${dash}"/>`;
  }
  return `<rect x="0" y="${y}" width="${width}" height="${h}" fill="#2a3144"/>${dashes}`;
}

/**
 * Returns bare shapes without a frame or background, so the badge and the app icons can share them
 * at different scales. The car sets the width: 11.2 + 8 * 0.38 = 14.2 to 11.2 + 196 * 0.38 = 85.7.
 * Widening the marks would eat into the margin that the icon functions count on.
 */
function emblemMarks(): string {
  // Spanner behind a car, drawn in a 100 x 100 box (content kept within 14..86).
  return `${spanner(52, 40, 0.56, -35, C.white)}
    ${car({ x: 11.2, y: 47, scale: 0.38, body: C.ink, glass: '#f5f6f8' })}`;
}

/**
 * The background refers to the gradient with the id "badge", which this function does not define.
 * A document that includes the emblem must put badgeGradient in its defs, or the tile loses its
 * fill.
 */
function emblem(x: number, y: number, size: number): string {
  const s = size / 100;
  return `<g transform="translate(${n(x)},${n(y)}) scale(${n(s)})">
    <rect x="0" y="0" width="100" height="100" rx="24" fill="url(#badge)"/>
    <rect x="3" y="3" width="94" height="94" rx="21" fill="none" stroke="#fff" stroke-opacity=".22" stroke-width="2"/>
    ${emblemMarks()}
  </g>`;
}

/**
 * Kept in one place because the logo, the posters, the shortcut icons and the favicon all refer to
 * its id.
 */
const badgeGradient = linear('badge', ['#f0683c', C.accent, '#c8441f'], 1, 1);

// ---------- the pictures ----------

function logo(): string {
  const defs = badgeGradient;
  // The white plate keeps the ink word mark readable on the dark sign-in background too;
  // on a white header bar it disappears.
  const body = `<rect x="0" y="0" width="480" height="144" rx="30" fill="${C.white}"/>
    ${emblem(12, 12, 120)}
    ${text(152, 80, 'Ostrel', { size: 74, fill: C.ink, family: FONT })}
    <text x="155" y="120" font-family="${FONT}" font-size="30" font-weight="bold" fill="${C.accent}" data-fit="wordmark">AUTOSERVICE</text>`;
  return svgDoc(480, 144, defs, body);
}

function sign(): string {
  const W = 1080;
  const H = 1920;
  // Gradient ids such as "bg" and "glow" recur in other scenes. That works because a page holds
  // one picture at a time; two scenes in one document would clash.
  const defs = `${linear('bg', ['#2a3a5a', C.navy, '#1a2131', '#121723'])}
    ${radial('glow', C.amber, 0.1)}
    ${radial('glow2', C.accent, 0.12)}
    ${linear('roadg', ['#1c2332', '#151a26'])}`;
  // Perspective road towards a vanishing point on the horizon.
  const vp = { x: 540, y: 1420 };
  let marks = '';
  // The power 1.8 bunches the marks near the horizon and spreads them towards the viewer, and 0.45
  // is the painted share of a step. The first mark runs from y 1420 to about 1424, the seventh
  // from about 1799 to 1852, where it is also some 20 units wide instead of 3.
  for (let i = 0; i < 7; i++) {
    const t0 = Math.pow(i / 7, 1.8);
    const t1 = Math.pow((i + 0.45) / 7, 1.8);
    const y0 = vp.y + (H - vp.y) * t0;
    const y1 = vp.y + (H - vp.y) * t1;
    const w0 = 3 + 22 * t0;
    const w1 = 3 + 22 * t1;
    marks += `<path d="M${n(vp.x - w0 / 2)},${n(y0)} L${n(vp.x + w0 / 2)},${n(y0)} L${n(vp.x + w1 / 2)},${n(y1)} L${n(vp.x - w1 / 2)},${n(y1)} Z" fill="#fff" opacity=".10"/>`;
  }
  // Four numbers are drawn per star, in the order x, y, radius, opacity. Changing that order or
  // the seed rearranges the sky. Star centres stay above y = 900, clear of the skyline.
  const r = rng(7);
  let stars = '';
  for (let i = 0; i < 60; i++) {
    stars += `<circle cx="${n(r() * W)}" cy="${n(r() * 900)}" r="${n(0.8 + r() * 1.6)}" fill="#fff" opacity="${n(0.05 + r() * 0.12)}"/>`;
  }
  const body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>
    ${stars}
    <circle cx="540" cy="1400" r="620" fill="url(#glow)"/>
    <circle cx="900" cy="260" r="380" fill="url(#glow2)"/>
    <g opacity=".05">${spanner(860, 300, 3.2, -35, '#fff')}${gear(170, 520, 150, 12, '#fff')}</g>
    <g opacity=".55">${skyline(-20, 1420, 1140, 300, '#26324d', 11, '#33426a')}</g>
    <rect x="0" y="1418" width="${W}" height="${H - 1418}" fill="url(#roadg)"/>
    <path d="M${vp.x - 6},${vp.y} L${vp.x + 6},${vp.y} L${W - 60},${H} L60,${H} Z" fill="#202838"/>
    <path d="M${vp.x - 6},${vp.y} L60,${H}" stroke="#fff" stroke-opacity=".08" stroke-width="6"/>
    <path d="M${vp.x + 6},${vp.y} L${W - 60},${H}" stroke="#fff" stroke-opacity=".08" stroke-width="6"/>
    ${marks}
    <rect x="0" y="1416" width="${W}" height="3" fill="${C.amber}" opacity=".12"/>`;
  return svgDoc(W, H, defs, body);
}

/**
 * There is no background rectangle, so the PNG stays transparent around the drawing. The
 * lettering, rays and spanner are white and need a dark bar behind them.
 */
function tips(): string {
  const body = `${lightBulb(64, 56, 0.62, C.amber, C.white)}
    ${spanner(132, 58, 0.42, -45, C.white)}
    ${text(180, 76, 'Car Tips', { size: 56, fill: C.white })}`;
  return svgDoc(600, 112, '', `<g transform="translate(95,0)">${body}</g>`);
}

/**
 * The clip leaves the corners outside the circle transparent. The grey ring is drawn outside the
 * clipped group, from radius 121.5 to 124.5, so it covers the clip's edge at 124 and is not cut
 * itself.
 */
function profile(): string {
  const defs = `<clipPath id="circle"><circle cx="128" cy="128" r="124"/></clipPath>${linear('pbg', ['#eef1f5', '#dde2ea'])}`;
  const body = `<g clip-path="url(#circle)">
    <rect width="256" height="256" fill="url(#pbg)"/>
    <circle cx="128" cy="104" r="46" fill="#9aa4b6"/>
    <path d="M36,256 C36,196 76,164 128,164 C180,164 220,196 220,256 Z" fill="#9aa4b6"/>
  </g>
  <circle cx="128" cy="128" r="123" fill="none" stroke="#c9d0db" stroke-width="3"/>`;
  return svgDoc(256, 256, defs, body);
}

/**
 * The words on a slide. The title is already split into rows, since nothing wraps it later.
 */
interface SlideText {
  title: string[];
  sub: string;
}

/**
 * The lower parts follow the number of title rows. Two rows have baselines at 190 and 282, the
 * subtitle comes at 190 + 184 - 10 = 364 and the amber bar at 402. A longer subtitle is not
 * wrapped and would run into the art on the right.
 */
function slideText(t: SlideText, color: string, subColor: string): string {
  return `${lines(70, 190, t.title, 92, { size: 80, fill: color, family: CONDENSED })}
    ${text(72, 190 + t.title.length * 92 - 10, t.sub, { size: 30, fill: subColor, weight: 'normal' })}
    <rect x="72" y="${190 + t.title.length * 92 + 28}" width="92" height="8" rx="4" fill="${C.amber}"/>`;
}

/**
 * The lift's base is at y = 540, the top edge of the floor strip. Text goes in last, here and on
 * the other slides, so that no glow or object covers it.
 */
function slide1(): string {
  const defs = `${linear('bg', ['#2e3d5e', C.navy, C.ink], 1, 1)}${radial('glow', C.amber, 0.25)}`;
  const body = `<rect width="1200" height="600" fill="url(#bg)"/>
    <circle cx="900" cy="300" r="330" fill="url(#glow)"/>
    <g opacity=".08">${gear(1090, 110, 110, 12, '#fff')}</g>
    <rect x="620" y="540" width="580" height="60" fill="#18202e"/>
    ${lift(660, 540, 1.05, C.accent, 120)}
    ${shieldCheck(1090, 150, 1.0, C.amber, C.ink)}
    ${slideText({ title: ['Car service', 'you can trust'], sub: 'Honest checks. Clear quotes.' }, C.white, '#c9d3e6')}`;
  return svgDoc(1200, 600, defs, body);
}

/**
 * Several numbers depend on each other: the skyline and the house end at 470, where the road
 * begins, and the truck's box ends at 363 + 112 * 1.15 = 491.8, level with the centre of its
 * shadow at 492. Changing the truck's scale means recomputing its y.
 */
function slide2(): string {
  const defs = linear('bg', ['#f06a3f', C.accent, '#b23c1b'], 1, 1);
  const body = `<rect width="1200" height="600" fill="url(#bg)"/>
    <circle cx="820" cy="120" r="64" fill="${C.amber}" opacity=".9"/>
    <g opacity=".18">${skyline(560, 470, 640, 260, '#7a200c', 5)}</g>
    <g transform="translate(0,0)">
      <rect x="985" y="262" width="190" height="208" fill="#fbe3d8"/>
      <path d="M966,268 L1080,186 L1194,268 Z" fill="${C.ink}"/>
      <rect x="1040" y="340" width="76" height="130" rx="4" fill="${C.navy}"/>
      <circle cx="1102" cy="408" r="5" fill="${C.amber}"/>
      <rect x="1000" y="290" width="30" height="34" rx="3" fill="#9cc0da"/>
      <rect x="1130" y="290" width="30" height="34" rx="3" fill="#9cc0da"/>
    </g>
    ${road(470, 1200, 130, '#fff')}
    <ellipse cx="715" cy="492" rx="250" ry="9" fill="#000" opacity=".22"/>
    ${towTruck(470, 363, 1.15, C.steel)}
    ${slideText({ title: ['Pick-up', 'from your door'], sub: 'We collect it and bring it back.' }, C.white, '#ffe1d6')}`;
  return svgDoc(1200, 600, defs, body);
}

/**
 * The plug, filter and tag are built around their own origins, so each can be moved or turned
 * through its group's transform alone. The two gears go in before them and stay in the background.
 */
function slide3(): string {
  const defs = `${linear('bg', [C.ink, '#151a26'], 1, 1)}${radial('glow', C.accent, 0.35)}`;
  const plug = `<g transform="translate(1010,340) rotate(28)">
      <rect x="-12" y="-150" width="24" height="40" rx="6" fill="#c9d0db"/>
      <rect x="-26" y="-112" width="52" height="96" rx="12" fill="#f5f6f8"/>
      ${[0, 1, 2, 3].map((k) => `<rect x="-26" y="${-96 + k * 20}" width="52" height="6" fill="#d3d9e2"/>`).join('')}
      <path d="M-34,-16 L34,-16 L34,24 L-34,24 Z" fill="#8d96a7"/>
      <rect x="-20" y="24" width="40" height="50" fill="#aeb6c4"/>
      ${[0, 1, 2, 3].map((k) => `<rect x="-20" y="${30 + k * 11}" width="40" height="4" fill="#7d879a"/>`).join('')}
      <rect x="-4" y="74" width="8" height="22" fill="#7d879a"/>
    </g>`;
  const filter = `<g transform="translate(770,380)">
      <rect x="-80" y="-70" width="160" height="170" rx="20" fill="${C.accent}"/>
      <rect x="-80" y="-70" width="160" height="30" rx="12" fill="#c8441f"/>
      <rect x="-60" y="-10" width="120" height="60" rx="8" fill="#fff" opacity=".9"/>
      ${text(0, 30, 'FILTER', { size: 26, fill: C.ink, anchor: 'middle', spacing: 2 })}
      <ellipse cx="0" cy="-72" rx="58" ry="12" fill="#8d96a7"/>
    </g>`;
  const tag = `<g transform="translate(1040,120) rotate(14)">
      <path d="M-70,-40 L50,-40 L86,0 L50,40 L-70,40 C-76,40 -80,36 -80,30 L-80,-30 C-80,-36 -76,-40 -70,-40 Z" fill="${C.amber}"/>
      <circle cx="52" cy="0" r="9" fill="${C.ink}"/>
      ${text(-16, 12, 'FAIR', { size: 32, fill: C.ink, anchor: 'middle' })}
    </g>`;
  const body = `<rect width="1200" height="600" fill="url(#bg)"/>
    <circle cx="880" cy="340" r="360" fill="url(#glow)"/>
    ${gear(900, 230, 120, 14, '#8d96a7')}
    ${gear(1100, 490, 58, 10, '#5b6787')}
    ${filter}${plug}${tag}
    ${slideText({ title: ['Genuine parts,', 'fair prices'], sub: 'A written quote before we start.' }, C.white, '#c9d3e6')}`;
  return svgDoc(1200, 600, defs, body);
}

/**
 * The skyline's base line and the top of the road are both at 300. The shadow is drawn after the
 * truck and is translucent, so it darkens what it overlaps.
 */
function tileCar(): string {
  const defs = linear('sky', ['#3b5a86', '#6f93bd', '#b9d2e6']);
  const body = `<rect width="600" height="400" fill="url(#sky)"/>
    <circle cx="500" cy="80" r="42" fill="${C.amber}"/>
    <g opacity=".35">${skyline(0, 300, 600, 150, '#2f4668', 21)}</g>
    ${road(300, 600, 100, '#fff')}
    ${towTruck(60, 220, 1.14, C.accent)}
    <ellipse cx="300" cy="334" rx="250" ry="7" fill="#000" opacity=".25"/>`;
  return svgDoc(600, 400, defs, body);
}

/**
 * The clipboard is tilted about (300, 200), the middle of the picture. Without that centre the
 * turn would be about the top left corner and would also shift the board.
 */
function tileQuote(): string {
  const defs = linear('bg', ['#f7c04a', C.amber, '#d98c08'], 1, 1);
  const body = `<rect width="600" height="400" fill="url(#bg)"/>
    <circle cx="90" cy="330" r="120" fill="#fff" opacity=".12"/>
    <circle cx="540" cy="60" r="90" fill="#fff" opacity=".12"/>
    <g transform="rotate(-6 300 200)">${clipboard(200, 46, 0.8)}</g>
    ${pen(440, 300, 0.75, -62)}
    ${car({ x: 40, y: 250, scale: 0.7, body: C.navy })}`;
  return svgDoc(600, 400, defs, body);
}

function tileService(): string {
  const defs = linear('bg', ['#3a4a6e', C.navy, C.ink]);
  // A grid of faint dots 26 apart, 23 across and 9 down. It stops at y = 238, well above the floor
  // at 340.
  let peg = '';
  for (let y = 30; y < 260; y += 26) {
    for (let x = 20; x < 600; x += 26)
      peg += `<circle cx="${x}" cy="${y}" r="2.4" fill="#fff" opacity=".1"/>`;
  }
  const body = `<rect width="600" height="400" fill="url(#bg)"/>
    ${peg}
    <rect x="0" y="340" width="600" height="60" fill="#161c29"/>
    <rect x="0" y="340" width="600" height="4" fill="${C.amber}" opacity=".6"/>
    ${lift(90, 342, 1.0, C.accent, 110)}
    ${spanner(70, 110, 0.7, -60, '#c9d0db')}
    ${spanner(530, 110, 0.7, 60, '#c9d0db')}`;
  return svgDoc(600, 400, defs, body);
}

/**
 * Painted from back to front: sky, sun, skyline, grass, paving, then tree and building. The
 * building is 640 * 0.66 = 422 wide from x = 160, so its front ends near 582 of 600.
 */
function tileAbout(): string {
  const defs = linear('sky', ['#f2a15e', '#f7c98f', '#fde8c8']);
  const body = `<rect width="600" height="400" fill="url(#sky)"/>
    <circle cx="470" cy="92" r="44" fill="#fff3d6"/>
    <g opacity=".3">${skyline(0, 330, 600, 190, '#b46a3a', 31)}</g>
    <rect x="0" y="330" width="600" height="70" fill="#6c7a5a"/>
    <rect x="0" y="352" width="600" height="48" fill="#8a8f98"/>
    ${acacia(76, 338, 0.85, '#3d4a33')}
    ${workshop(160, 346, 0.66, 'OSTREL AUTOSERVICE')}`;
  return svgDoc(600, 400, defs, body);
}

/**
 * The tyre has radius 250 around y = 340 and so takes 90 to 590 of the 675 height. The needle
 * value 18 is in degrees on the gauge's scale, not a pressure.
 */
function news1(): string {
  const defs = `${linear('bg', ['#1f7a78', '#17565a', '#103a3f'], 1, 1)}${radial('glow', '#7fe0d2', 0.25)}`;
  const body = `<rect width="1200" height="675" fill="url(#bg)"/>
    <circle cx="480" cy="340" r="380" fill="url(#glow)"/>
    ${tyre(480, 340, 250)}
    ${gauge(900, 280, 150, 18)}
    ${text(900, 520, 'PSI', { size: 44, anchor: 'middle', fill: '#bfeee6', spacing: 6 })}`;
  return svgDoc(1200, 675, defs, body);
}

function news2(): string {
  const defs = `${linear('bg', ['#2a2f3d', '#1a1e28'], 1, 1)}${radial('glow', C.accent, 0.45)}`;
  let streaks = '';
  // Going down, the bars start 14 further right, get 20 shorter and fainter: the first is 240 wide
  // at opacity 0.12, the sixth 140 wide at 0.06.
  for (let i = 0; i < 6; i++) {
    streaks += `<rect x="${60 + i * 14}" y="${180 + i * 56}" width="${240 - i * 20}" height="10" rx="5" fill="#fff" opacity="${n(0.12 - i * 0.012)}"/>`;
  }
  const body = `<rect width="1200" height="675" fill="url(#bg)"/>
    <circle cx="640" cy="340" r="420" fill="url(#glow)"/>
    ${streaks}
    ${brakeDisc(620, 340, 250, C.accent)}
    <g transform="translate(1000,180)">
      <rect x="-70" y="-40" width="140" height="80" rx="14" fill="#3a4460"/>
      <rect x="-54" y="-24" width="108" height="48" rx="8" fill="#c9d0db"/>
      <rect x="-54" y="-24" width="108" height="14" rx="6" fill="${C.amber}"/>
    </g>
    <g transform="translate(1000,300)">
      <rect x="-70" y="-40" width="140" height="80" rx="14" fill="#3a4460"/>
      <rect x="-54" y="-24" width="108" height="48" rx="8" fill="#c9d0db"/>
      <rect x="-54" y="-24" width="108" height="14" rx="6" fill="${C.amber}"/>
    </g>`;
  return svgDoc(1200, 675, defs, body);
}

/**
 * Cables and clamps use picture coordinates, not the battery's. Its left post covers x from 350 to
 * 412 and its right one 587 to 650, with tops at 202.5, which is where the cables start at (396,
 * 204) and (634, 204). Moving the battery means moving the cable starts as well.
 */
function news3(): string {
  const defs = `${linear('bg', ['#3b4ea8', '#2a3777', '#1c2452'], 1, 1)}${radial('glow', C.amber, 0.3)}`;
  const cable = (d: string, color: string) =>
    `<path d="${d}" stroke="${color}" stroke-width="16" fill="none" stroke-linecap="round"/>`;
  // The jaws point up in the clamp's own units, so a turn of 75 degrees makes them face right. The
  // clamps are placed at the end points of the two cables and painted after them to cover the
  // ends.
  const clamp = (x: number, y: number, a: number, color: string) =>
    `<g transform="translate(${x},${y}) rotate(${a})"><rect x="-18" y="-40" width="36" height="70" rx="10" fill="${color}"/><rect x="-14" y="-64" width="10" height="30" rx="3" fill="#c9ced8"/><rect x="4" y="-64" width="10" height="30" rx="3" fill="#c9ced8"/></g>`;
  const body = `<rect width="1200" height="675" fill="url(#bg)"/>
    <circle cx="520" cy="360" r="360" fill="url(#glow)"/>
    ${battery(300, 220, 1.25)}
    ${cable('M396,204 C400,110 560,90 700,150 C820,200 900,300 1010,300', C.accent)}
    ${cable('M634,204 C660,150 760,180 820,260 C880,340 930,420 1040,430', '#11151f')}
    ${clamp(1010, 300, 75, C.accent)}${clamp(1040, 430, 75, '#2b2f3a')}
    <rect x="0" y="585" width="1200" height="90" fill="#000" opacity=".18"/>`;
  return svgDoc(1200, 675, defs, body);
}

/**
 * The oil stream is fitted by hand to the can and the funnel. With scale 1.3 and 35 degrees from
 * (330, 200) the spout's tip lands near (645, 348), and the stream starts at (648, 352) and ends
 * at (728, 476), in the funnel's mouth centred on (732, 482). Moving or turning the can breaks the
 * join.
 */
function news4(): string {
  const defs = `${linear('bg', ['#f6b93b', '#e08e0b', '#a85d06'], 1, 1)}${linear('oil', ['#ffd86b', '#c98a00'])}`;
  const body = `<rect width="1200" height="675" fill="url(#bg)"/>
    <circle cx="980" cy="540" r="300" fill="#fff" opacity=".08"/>
    <circle cx="180" cy="120" r="160" fill="#fff" opacity=".08"/>
    <path d="M648,352 C684,366 716,404 728,476" stroke="url(#oil)" stroke-width="14" fill="none" stroke-linecap="round"/>
    ${oilCan(330, 200, 1.3, 35)}
    <g transform="translate(732,482)">
      <path d="M-90,0 L90,0 L24,80 L24,130 L-24,130 L-24,80 Z" fill="${C.navy}"/>
      <ellipse cx="0" cy="0" rx="90" ry="18" fill="#3a4460"/>
      <ellipse cx="0" cy="0" rx="74" ry="12" fill="#c98a00"/>
    </g>
    <path d="M1010,350 C996,370 992,382 992,390 C992,402 1000,410 1010,410 C1020,410 1028,402 1028,390 C1028,382 1024,370 1010,350 Z" fill="${C.navy}" opacity=".8"/>
    <path d="M1070,420 C1062,432 1060,440 1060,444 C1060,451 1065,456 1071,456 C1077,456 1082,451 1082,444 C1082,440 1079,432 1070,420 Z" fill="${C.navy}" opacity=".6"/>`;
  return svgDoc(1200, 675, defs, body);
}

function news5(): string {
  // The beam is written out because linear() has no way to give its stops an opacity, and the
  // light has to fade to nothing on the right.
  const defs = `${linear('bg', ['#4b5d78', '#33425a', '#1f2839'])}${linear('wet', ['#2a3447', '#1a2130'])}
    <linearGradient id="beam" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff6d6" stop-opacity=".55"/><stop offset="1" stop-color="#fff6d6" stop-opacity="0"/></linearGradient>`;
  // One generator serves first the rain and then the ripples. Changing the number of drops
  // therefore moves the ripples as well.
  const r = rng(55);
  let rain = '';
  // A drop is 24 to 54 long and drifts left by a quarter of its length. Starting points run from
  // -30 to 1230, so the slant leaves no dry strip at the sides.
  for (let i = 0; i < 170; i++) {
    const x = r() * 1260 - 30;
    const y = r() * 560;
    const len = 24 + r() * 30;
    rain += `<path d="M${n(x)},${n(y)} l${n(-len * 0.25)},${n(len)}" stroke="#cfe0f5" stroke-width="2.4" stroke-linecap="round" opacity="${n(0.25 + r() * 0.35)}"/>`;
  }
  let ripples = '';
  for (let i = 0; i < 12; i++) {
    ripples += `<ellipse cx="${n(60 + r() * 1080)}" cy="${n(560 + r() * 100)}" rx="${n(16 + r() * 22)}" ry="${n(4 + r() * 3)}" fill="none" stroke="#cfe0f5" stroke-width="2" opacity=".35"/>`;
  }
  const body = `<rect width="1200" height="675" fill="url(#bg)"/>
    ${cloud(220, 90, 1.6, '#6f819d')}${cloud(640, 60, 1.9, '#5f7190')}${cloud(1040, 100, 1.5, '#6f819d')}
    <g opacity=".5">${skyline(0, 520, 1200, 200, '#2c3a52', 61)}</g>
    <rect x="0" y="520" width="1200" height="155" fill="url(#wet)"/>
    <g transform="translate(0,1040) scale(1,-1)" opacity=".22">${car({ x: 330, y: 436, scale: 2.3, body: C.accent })}</g>
    <path d="M782,540 L1200,470 L1200,650 Z" fill="url(#beam)"/>
    ${car({ x: 330, y: 326, scale: 2.3, body: C.accent, lights: true })}
    ${ripples}
    ${rain}`;
  return svgDoc(1200, 675, defs, body);
}

/**
 * Painted from the far sky to the near road. The roof load is placed in picture coordinates: its
 * legs end at 476, a little below the car's roof at 444 + 14 * 1.65 = 467, and the car is painted
 * afterwards to hide their ends. If the car moves, the load has to move with it.
 */
function news6(): string {
  const defs = `${linear('sky', ['#3b2a5a', '#a3416b', '#f07a45', '#f8c25a'])}${radial('sun', '#fff1c4', 0.9)}`;
  const body = `<rect width="1200" height="675" fill="url(#sky)"/>
    <circle cx="820" cy="380" r="170" fill="url(#sun)"/>
    <circle cx="820" cy="380" r="80" fill="#ffe8a8"/>
    <path d="M0,430 L180,300 L300,380 L520,190 L640,300 L760,250 L980,400 L1200,300 L1200,675 L0,675 Z" fill="#5b3561"/>
    <path d="M468,236 L520,190 L572,236 L548,226 L530,240 L508,226 L490,240 Z" fill="#f4e6f2"/>
    <path d="M0,500 L260,400 L520,470 L800,380 L1200,480 L1200,675 L0,675 Z" fill="#3c2547"/>
    <path d="M0,560 L1200,520 L1200,675 L0,675 Z" fill="#2a1c33"/>
    <path d="M560,530 C620,528 700,526 760,526 L1200,600 L1200,675 L0,675 L0,675 C200,620 420,560 560,530 Z" fill="#3a3442"/>
    <path d="M620,534 C700,532 760,540 900,570 C1000,592 1100,620 1200,645" stroke="${C.amber}" stroke-width="6" fill="none" stroke-dasharray="40 34" opacity=".8"/>
    ${acacia(170, 560, 1.3, '#1d1426')}
    <g>
      <rect x="388" y="440" width="200" height="24" rx="8" fill="${C.ink}"/>
      <rect x="410" y="462" width="12" height="14" fill="${C.ink}"/>
      <rect x="556" y="462" width="12" height="14" fill="${C.ink}"/>
    </g>
    ${car({ x: 300, y: 444, scale: 1.65, body: C.amber })}`;
  return svgDoc(1200, 675, defs, body);
}

/**
 * Content of one event poster. The title, time and note are plain text and get escaped; art is raw
 * SVG that is inserted as it stands, directly over the background.
 */
interface Poster {
  title: string[];
  /**
   * Midnight UTC of the first day. The text is read back with UTC getters, so a date built in
   * local time could come out a day off.
   */
  date: Date;
  time: string;
  bg: [string, string, string];
  ink: string;
  chip: string;
  chipText: string;
  art: string;
  note: string;
}

/**
 * The order is fixed by getUTCDay, which counts from Sunday as 0. The month names below likewise
 * follow getUTCMonth, where January is 0.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Uses UTC throughout, so the weekday on the poster does not depend on the time zone of the
 * machine that draws it.
 */
function dayText(d: Date, withMonth: boolean): string {
  const day = `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()}`;
  return withMonth ? `${day} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}` : day;
}

/**
 * Lays out a square poster whose date line follows the title's height. The days argument counts
 * the first day, so 1 means a single date.
 */
function poster(p: Poster, days: number): string {
  const defs = `${linear('bg', p.bg, 1, 1)}${badgeGradient}`;
  // The first day counts, so two days add one times 86,400,000 ms, the length of a day. Days in
  // UTC all have that length, so no clock change can shift the result.
  const end = new Date(p.date.getTime() + (days - 1) * 86400000);
  // For several days only the first and the last are named, and month and year are printed once,
  // after the last.
  const when =
    days > 1 ? `${dayText(p.date, false)} & ${dayText(end, true)}` : dayText(p.date, true);
  // The title's first baseline is at 250 + 70 = 320 and the next at 432. With two rows the date
  // group starts at 250 + 224 + 30 = 504.
  const titleY = 250;
  const lead = 112;
  // The date pill's width of 400 is only a starting value. Its data-chip of 32 equals the x of the
  // text, so fitMarks leaves the same space on both sides. The text must stay the rect's next
  // sibling, or the pill is not resized.
  const body = `<rect width="1080" height="1080" fill="url(#bg)"/>
    ${p.art}
    ${emblem(80, 70, 84)}
    ${text(186, 122, 'OSTREL AUTOSERVICE', { size: 30, fill: p.ink, spacing: 3 })}
    ${lines(80, titleY + 70, p.title, lead, { size: 104, fill: p.ink, family: CONDENSED })}
    <g transform="translate(80,${titleY + p.title.length * lead + 30})">
      <rect x="0" y="0" width="400" height="76" rx="38" fill="${p.chip}" data-chip="32"/>
      ${text(32, 50, when, { size: 34, fill: p.chipText })}
      ${text(4, 130, `${p.time} · ${p.note}`, { size: 32, fill: p.ink, weight: 'normal' })}
    </g>`;
  return svgDoc(1080, 1080, defs, body);
}

/**
 * The order of the returned posters decides their file names, since jobs() numbers them from 1.
 * Months passed to Date.UTC count from 0, so 2 stands for March.
 */
function events(): string[] {
  const brake = poster(
    {
      title: ['Free brake', 'check weekend'],
      date: new Date(Date.UTC(2027, 2, 6)),
      time: '8:00 – 16:00',
      note: 'No booking needed',
      bg: ['#f06a3f', C.accent, '#a9381a'],
      ink: C.white,
      chip: C.ink,
      chipText: C.white,
      art: `<circle cx="860" cy="860" r="330" fill="#fff" opacity=".08"/>${brakeDisc(860, 880, 240, C.amber)}`,
    },
    2,
  );
  const ladies = poster(
    {
      title: ['Ladies’ car', 'care clinic'],
      date: new Date(Date.UTC(2027, 3, 17)),
      time: '10:00 – 13:00',
      note: 'Hands-on, free',
      bg: ['#7b3fa0', '#5c2d82', '#3a1d59'],
      ink: C.white,
      chip: C.amber,
      chipText: C.ink,
      art: `<circle cx="820" cy="880" r="300" fill="#fff" opacity=".07"/>
        ${tyre(840, 870, 185)}
        ${spanner(620, 900, 1.5, -40, '#e9d8f5')}
        ${gauge(930, 610, 70, -20)}`,
    },
    1,
  );
  const trip = poster(
    {
      title: ['Road-trip', 'readiness day'],
      date: new Date(Date.UTC(2027, 6, 10)),
      time: '9:00 – 15:00',
      note: 'Free 20-point check',
      bg: ['#2e3d5e', C.navy, '#141a26'],
      ink: C.white,
      chip: C.amber,
      chipText: C.ink,
      art: `<circle cx="820" cy="760" r="120" fill="${C.amber}" opacity=".9"/>
        <path d="M0,900 L240,780 L420,850 L700,700 L860,800 L1080,720 L1080,1080 L0,1080 Z" fill="#34466d"/>
        <path d="M640,740 L700,700 L760,740 L736,732 L718,746 L698,730 L676,746 Z" fill="#e8edf5"/>
        <path d="M0,960 L1080,900 L1080,1080 L0,1080 Z" fill="#1b2334"/>
        <path d="M430,1080 C560,1010 680,960 1080,930 L1080,960 C760,990 640,1030 560,1080 Z" fill="#3a4460"/>
        ${acacia(150, 960, 1.1, '#121826')}
        ${car({ x: 600, y: 840, scale: 1.6, body: C.accent, flip: true })}`,
    },
    1,
  );
  const open = poster(
    {
      title: ['Customer', 'open day'],
      date: new Date(Date.UTC(2027, 8, 4)),
      time: '9:00 – 17:00',
      note: 'Tours, tea, kids’ corner',
      bg: ['#22a08a', '#17806f', '#0e5a4f'],
      ink: C.white,
      chip: C.ink,
      chipText: C.white,
      art: `${(() => {
        let flags =
          '<path d="M0,700 Q540,790 1080,700" stroke="#fff" stroke-width="3" fill="none" opacity=".7"/>';
        const colors = [C.accent, C.amber, C.white, C.navy];
        for (let i = 0; i < 14; i++) {
          const x = 30 + i * 76;
          const t = x / 1080;
          const y = 700 + 4 * 90 * t * (1 - t) * 0.5 * 2;
          flags += `<path d="M${x - 22},${n(y)} L${x + 22},${n(y)} L${x},${n(y + 46)} Z" fill="${colors[i % 4] ?? C.white}"/>`;
        }
        return flags;
      })()}
        <rect x="0" y="1010" width="1080" height="70" fill="#0b463e"/>
        ${workshop(380, 1012, 1.0, 'OSTREL')}`,
    },
    1,
  );
  return [brake, ladies, trip, open];
}

/**
 * A square icon with its background running to the edges and no rounded corners of its own. The
 * marks are centred by moving their 100-unit box back by 50 before scaling. They are about 72
 * units wide, so 0.78 makes them roughly 56 percent of the side.
 */
function iconSvg(size: number): string {
  const defs = linear('bgi', ['#f0683c', C.accent, '#cf4a22'], 1, 1);
  // The marks fill the central 60 % so any maskable crop keeps them whole.
  const body = `<rect width="${size}" height="${size}" fill="url(#bgi)"/>
    <g transform="translate(${n(size * 0.5)},${n(size * 0.5)}) scale(${n((size * 0.78) / 100)}) translate(-50,-50)">${emblemMarks()}</g>`;
  return svgDoc(size, size, defs, body);
}

// ---------- web manifest icons ----------

// A maskable icon is cut by the launcher to any shape that holds the central circle of 40 % of
// its size in radius. The background runs to every edge; the marks' box (14..86 of the emblem's
// 100) is scaled so that even its corners stay well inside that circle.
function maskableIconSvg(size: number): string {
  const defs = linear('bgm', ['#f0683c', C.accent, '#cf4a22'], 1, 1);
  // The marks' box reaches 36 units from the centre, which becomes 36 * 0.6 = 21.6 percent of the
  // size. Its corners are then 21.6 * 1.414 = 30.5 percent away, inside the 40 percent circle.
  const scale = (size * 0.6) / 100;
  const body = `<rect width="${size}" height="${size}" fill="url(#bgm)"/>
    <g transform="translate(${n(size * 0.5)},${n(size * 0.5)}) scale(${n(scale)}) translate(-50,-50)">${emblemMarks()}</g>`;
  return svgDoc(size, size, defs, body);
}

// The shortcut icons: one plain mark each on the brand badge.
function shortcutIconSvg(size: number, mark: 'car' | 'phone'): string {
  // The marks are laid out for a side of 96, and s converts that to the requested size. The
  // phone's path fills a 24-unit box; doubled and moved by 24 it covers 24 to 72, the middle of
  // the badge.
  const s = size / 96;
  const drawn =
    mark === 'car'
      ? car({ x: 14 * s, y: 22 * s, scale: 0.34 * s, body: C.white, glass: C.accent })
      : `<path transform="translate(${n(24 * s)},${n(24 * s)}) scale(${n(2 * s)})" fill="${C.white}" d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8.1 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.7 2z"/>`;
  const body = `<rect width="${size}" height="${size}" rx="${n(size * 0.22)}" fill="url(#badge)"/>${drawn}`;
  return svgDoc(size, size, badgeGradient, body);
}

function manifestIconJobs(): Job[] {
  // The size here becomes the viewport, so it has to match the one given to the drawing function:
  // a larger drawing would be cropped and a smaller one would leave an empty margin.
  const png = (name: string, size: number, svg: string): Job => ({
    out: `public/icons/${name}`,
    width: size,
    height: size,
    format: 'png',
    svg,
  });
  return [
    png('icon-192.png', 192, iconSvg(192)),
    png('icon-512.png', 512, iconSvg(512)),
    png('maskable-192.png', 192, maskableIconSvg(192)),
    png('maskable-512.png', 512, maskableIconSvg(512)),
    // iOS rounds the corners itself and shows no transparency: a full square, 180 px.
    png('apple-touch-icon.png', 180, iconSvg(180)),
    png('shortcut-pickup.png', 96, shortcutIconSvg(96, 'car')),
    png('shortcut-call.png', 96, shortcutIconSvg(96, 'phone')),
  ];
}

function favicon(): string {
  // Dropping the fixed width and height leaves only the viewBox, so the icon scales to whatever
  // space it is shown in. The pattern relies on the exact text svgDoc writes; if that changed,
  // nothing would be replaced and no error raised.
  return svgDoc(100, 100, badgeGradient, emblem(0, 0, 100)).replace(
    /width="100" height="100" viewBox/,
    'viewBox',
  );
}

// ---------- rendering ----------

/** Sizes the marks that depend on the rendered text; the page holds one picture. */
async function fitMarks(page: Page): Promise<void> {
  // A word mark line marked data-fit is stretched to the width of the line above it;
  // a data-chip pill is sized to the text that follows it, with the given padding.
  await page.evaluate(() => {
    // This callback runs inside the page and cannot see the script's variables, so what it needs
    // is carried by data attributes. Text lengths come back in the drawing's own units, not in
    // screen pixels, so the result also holds when drawAt shows the scene at another width.
    for (const el of Array.from(document.querySelectorAll<SVGRectElement>('rect[data-chip]'))) {
      const label = el.nextElementSibling;
      const pad = Number(el.dataset.chip);
      if (label instanceof SVGTextElement) {
        // Padding goes on both sides: a text of 300.4 units with padding 32 gives ceil(364.4) =
        // 365. A rect not followed by a text keeps the width it was drawn with.
        el.setAttribute('width', String(Math.ceil(label.getComputedTextLength() + 2 * pad)));
      }
    }
    for (const el of Array.from(document.querySelectorAll<SVGTextElement>('text[data-fit]'))) {
      const above = el.previousElementSibling;
      if (above instanceof SVGTextElement) {
        // The lower line starts 3 units further right than the upper one, at 155 against 152.
        // Taking off 4 makes it end 1 unit before the upper line's end.
        el.setAttribute('textLength', String(above.getComputedTextLength() - 4));
        // Only the gaps between letters are stretched; the letter shapes keep their proportions.
        el.setAttribute('lengthAdjust', 'spacing');
      }
    }
  });
}

/**
 * Builds the whole list with the finished SVG text in it; nothing is rendered yet. Since the
 * scenes are deterministic, calling this twice gives equal lists, and main() makes use of that.
 */
function jobs(): Job[] {
  // phonePictures selects the seed pictures by this folder name, so the two strings must change
  // together.
  const seed = 'server/seed/pictures';
  const list: Job[] = [
    { out: 'assets/imgs/logo.png', width: 480, height: 144, format: 'png', svg: logo() },
    { out: 'assets/imgs/sign.jpg', width: 1080, height: 1920, format: 'jpeg', svg: sign() },
    { out: 'assets/imgs/tips.png', width: 600, height: 112, format: 'png', svg: tips() },
    { out: 'assets/imgs/profile.png', width: 256, height: 256, format: 'png', svg: profile() },
    { out: `${seed}/slide1.jpg`, width: 1200, height: 600, format: 'jpeg', svg: slide1() },
    { out: `${seed}/slide2.jpg`, width: 1200, height: 600, format: 'jpeg', svg: slide2() },
    { out: `${seed}/slide3.jpg`, width: 1200, height: 600, format: 'jpeg', svg: slide3() },
    { out: `${seed}/car.jpg`, width: 600, height: 400, format: 'jpeg', svg: tileCar() },
    { out: `${seed}/quote.jpg`, width: 600, height: 400, format: 'jpeg', svg: tileQuote() },
    { out: `${seed}/service.jpg`, width: 600, height: 400, format: 'jpeg', svg: tileService() },
    { out: `${seed}/about.jpg`, width: 600, height: 400, format: 'jpeg', svg: tileAbout() },
  ];
  // File numbers count from 1 while the index counts from 0. The order of the functions therefore
  // fixes which scene is news-1.jpg.
  [news1, news2, news3, news4, news5, news6].forEach((draw, i) => {
    list.push({
      out: `${seed}/news-${i + 1}.jpg`,
      width: 1200,
      height: 675,
      format: 'jpeg',
      svg: draw(),
    });
  });
  events().forEach((svg, i) => {
    list.push({
      out: `${seed}/event-${i + 1}.jpg`,
      width: 1080,
      height: 1080,
      format: 'jpeg',
      svg,
    });
  });
  list.push(...manifestIconJobs());
  return list;
}

// ---------- sizes and formats for a phone ----------

// The app's own pictures also as WebP in widths for 1x to 3x screens (the app picks one with
// srcset); the original files stay as the fallback and under the names the app has always used.
const phoneWidths: readonly { source: string; widths: readonly number[]; quality: number }[] = [
  // Full screen behind the sign-in forms, cropped to cover it: as wide as 56.25 % of its height.
  { source: 'assets/imgs/sign.jpg', widths: [480, 720, 1080], quality: 0.72 },
  // 240 px wide on the sign-in screens, 147 px in the Home header.
  { source: 'assets/imgs/logo.png', widths: [160, 240, 320, 480, 720], quality: 0.9 },
  // 44 px high (236 px wide) in the tips title bar.
  { source: 'assets/imgs/tips.png', widths: [240, 480, 720], quality: 0.9 },
  // 88 px round in the side menu.
  { source: 'assets/imgs/profile.png', widths: [88, 176, 264], quality: 0.85 },
];

/** The picture as WebP, from a lossless screenshot, by the browser's own encoder. */
async function webp(page: Page, png: Buffer, quality: number): Promise<Buffer> {
  // The function is sent to the browser, so the image and the quality must be passed as an
  // argument. The PNG travels as a data URL, which spares the page from having to load a file.
  const encoded = await page.evaluate(
    async ({ source, quality }) => {
      const picture = new Image();
      picture.src = source;
      // Waits until the image is decoded. Before that its natural size may still be 0 and drawing
      // it would leave the canvas empty.
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      canvas.getContext('2d')?.drawImage(picture, 0, 0);
      // A browser without a WebP encoder does not fail here; it returns a PNG data URL instead.
      // The prefix check below catches that, so PNG bytes are not saved under a .webp name.
      return canvas.toDataURL('image/webp', quality);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, quality },
  );
  const prefix = 'data:image/webp;base64,';
  if (!encoded.startsWith(prefix)) throw new Error('this Chromium cannot encode WebP');
  return Buffer.from(encoded.slice(prefix.length), 'base64');
}

/** Draws the job's scene at another width (its marks are vectors) as a lossless screenshot. */
async function drawAt(page: Page, job: Job, width: number): Promise<Buffer> {
  // Keeps the proportions and rounds to whole pixels: the 600 by 112 tips picture at width 240
  // gives 44.8, so 45.
  const height = Math.round((job.height * width) / job.width);
  await page.setViewportSize({ width, height });
  // Only the first match is replaced, and that is the root tag because svgDoc writes it first. The
  // viewBox stays as it was, so the browser scales the scene to the new size. If the job's numbers
  // differed from those in the markup, the picture would keep its old size.
  const svg = job.svg.replace(
    `width="${job.width}" height="${job.height}"`,
    `width="${width}" height="${height}"`,
  );
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  // The job holds the SVG as it was before measuring, so the pill and the word mark must be fitted
  // again for each drawing.
  await fitMarks(page);
  return page.screenshot({ type: 'png', omitBackground: true });
}

/** The phone sizes of the app's own pictures, and every seed picture as WebP at its own size. */
async function phonePictures(page: Page, all: readonly Job[]): Promise<void> {
  // Creates no folders. It relies on main() having saved the original pictures first, because the
  // WebP files go into the same directories.
  const write = (out: string, bytes: Buffer) => {
    writeFileSync(join(root, out), bytes);
    console.log(`wrote ${out}`);
  };
  for (const { source, widths, quality } of phoneWidths) {
    const job = all.find((candidate) => candidate.out === source);
    // Stops the run if a picture was renamed or dropped in jobs() but is still listed in
    // phoneWidths, instead of silently leaving out its sizes.
    if (!job) throw new Error(`no picture is drawn for ${source}`);
    for (const width of widths) {
      // The width goes before the new extension: logo.png at 240 becomes logo-240.webp.
      const out = source.replace(/\.(png|jpg)$/, `-${width}.webp`);
      write(out, await webp(page, await drawAt(page, job, width), quality));
    }
  }
  // The workshop server answers a browser that takes WebP with these, at the same addresses.
  for (const job of all.filter((candidate) => candidate.out.startsWith('server/seed/pictures/'))) {
    const out = job.out.replace(/\.jpg$/, '.webp');
    // Drawn again from the SVG rather than converted from the saved JPEG, so the picture goes
    // through lossy compression only once.
    write(out, await webp(page, await drawAt(page, job, job.width), 0.72));
  }
}

async function main(): Promise<void> {
  const executablePath = ensureChromium('Making the pictures');
  const browser = await chromium.launch({ executablePath });
  // The browser is a separate process. The finally block closes it when a drawing or a write
  // throws as well, so a failed run does not leave it behind.
  try {
    // One page serves all pictures, with its content replaced for each. The device scale of 1
    // makes a CSS pixel an image pixel, so the files get exactly the listed sizes.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of jobs()) {
      // The screenshot covers the viewport, so the viewport must have the job's size before the
      // picture is taken.
      await page.setViewportSize({ width: job.width, height: job.height });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${job.svg}</body></html>`,
      );
      // Must run after the content is set and before the screenshot, or the pill and the word mark
      // would appear at their unfitted widths.
      await fitMarks(page);
      const path = join(root, job.out);
      mkdirSync(dirname(path), { recursive: true });
      // JPEG has no transparency, so only the PNG jobs leave out the page's white background. That
      // keeps the corners of the logo, the tips strip and the profile picture see-through.
      await page.screenshot(
        job.format === 'jpeg'
          ? { path, type: 'jpeg', quality: 72 }
          : { path, type: 'png', omitBackground: true },
      );
      console.log(`wrote ${job.out}`);
    }
    // Runs after the loop because it writes into folders that the loop creates.
    await phonePictures(page, jobs());
  } finally {
    await browser.close();
  }
  // The favicon is saved as SVG text and needs no browser: it contains no lettering to measure.
  // Its folder exists by now, since the manifest icons were written below it.
  const fav = join(root, 'public/favicon.svg');
  writeFileSync(fav, `${favicon()}\n`);
  console.log('wrote public/favicon.svg');
}

// Awaited at the top level, so an error in any step ends the script as a failure rather than
// passing unnoticed.
await main();
