// Our own pictures: boxes, cars, board, buttons, balances, rank badges, windows and the loading
// screen. Everything is drawn from the palette of svg.ts with the one outline style.

import { CHALLENGE_SKY, GAME_BOARD_Y, GUIDE_BOARD_Y } from '../../src/assets/resources/prefabs/addNumGame/scene.js';
import { KINDS } from './kinds.js';
import { carBody, cloud, rainbowGradient } from './shapes.js';
import {
  C,
  LINE,
  RAINBOW,
  type ArtAsset,
  circle,
  f,
  fo,
  number,
  path,
  picture,
  rr,
  sparkle,
  st,
  starD,
  rasterScaled,
  sliced,
  stretched,
} from './svg.js';

// ---- boxes ---------------------------------------------------------------------------------

/** Paw print, the mark on every carton. */
function paw(cx: number, cy: number, s: number, fill: string): string {
  // All offsets from (cx, cy) are multiplied by s: one curved pad below, four toes above. At the
  // 0.9 used by boxFront a toe has radius 3.24 and the outer toes stand 9 units to each side.
  return (
    path(`M${cx - 9 * s} ${cy + 6 * s}C${cx - 9 * s} ${cy - 3 * s} ${cx + 9 * s} ${cy - 3 * s} ${cx + 9 * s} ${cy + 6 * s}C${cx + 9 * s} ${cy + 11 * s} ${cx - 9 * s} ${cy + 11 * s} ${cx - 9 * s} ${cy + 6 * s}Z`, f(fill)) +
    circle(cx - 10 * s, cy - 6 * s, 3.6 * s, f(fill)) +
    circle(cx - 3.6 * s, cy - 11 * s, 3.6 * s, f(fill)) +
    circle(cx + 3.6 * s, cy - 11 * s, 3.6 * s, f(fill)) +
    circle(cx + 10 * s, cy - 6 * s, 3.6 * s, f(fill))
  );
}

/**
 * Path data for a front that spans x 10 to 110 and y 50 to 114 of the 120 x 120 box.
 */
const FRONT = rr(10, 50, 100, 64, 14);

/**
 * Shared by the closed carton and the open front half, so the front stays in the same place when
 * one picture replaces the other. The paw is painted last, over the shaded band.
 */
function boxFront(): string {
  return (
    path(FRONT, fo(C.kraft)) +
    path(rr(14, 94, 92, 16, 8), f(C.kraftDark, 0.45)) +
    path(rr(18, 56, 84, 8, 4), f(C.white, 0.3)) +
    paw(60, 84, 0.9, C.kraftDark)
  );
}

/** Closed carton in a 120 x 120 box; `tape` paints the tape band. */
function closedBox(tape: string): string {
  // The shadow lies lowest and the top is painted after the front, to cover its upper edge. The
  // tape is filled in two pieces, and one stroke path then outlines both. `tape` may also be a
  // url(#id) paint, but then the caller has to put the matching gradient into the same picture.
  return (
    `<ellipse cx="60" cy="114" rx="50" ry="6" ${f(C.shadow, 0.15)}/>` +
    boxFront() +
    path('M20 22H100Q107 22 108 29L113 52H7L12 29Q13 22 20 22Z', fo(C.kraftTop)) +
    path('M14 40H106', st(C.kraftDark, 2.5)) +
    path('M51 22.5H69L71 51.5H49Z', f(tape)) +
    path('M51 52H69V70Q60 74 51 70Z', f(tape)) +
    path('M51 22.5H69L71 51.5H49ZM51 52H69V70Q60 74 51 70Z', st(C.line, 2.5))
  );
}

function boxAssets(): ArtAsset[] {
  // Side flaps first, then the rear flap, then the inside, which covers their lower edges. The
  // inside ends at y 54, behind the rim of the front half at y 44 to 58, so no gap shows when both
  // halves are laid over each other.
  const back =
    path('M12 50L4 20L22 14L30 34Z', fo(C.kraftTop)) +
    path('M108 50L116 20L98 14L90 34Z', fo(C.kraftTop)) +
    path('M24 34L30 6H90L96 34Z', fo(C.kraftTop)) +
    path('M38 12H82', st(C.kraftDark, 2.5)) +
    path('M14 32H106L112 54H8Z', fo(C.kraftInside)) +
    path('M20 36H100L104 50H16Z', f(C.shadow, 0.2));
  const front =
    boxFront() + path(rr(6, 44, 108, 14, 7), fo(C.kraftTop, LINE.small));
  // The lid has its own 120 x 52 frame, so its coordinates do not match the top drawn in
  // closedBox.
  const lid =
    path('M16 6H104Q111 6 112 13L117 40Q117 46 111 46H9Q3 46 3 40L8 13Q9 6 16 6Z', fo(C.kraftTop)) +
    path('M12 26H108', st(C.kraftDark, 2.5)) +
    path('M51 6.5H69L71 45.5H49Z', fo(C.tape, 2.5));
  // Scaling by 0.567 turns 120 units into about 68, more than the 64 of the picture, but the shift
  // of -2 brings the carton's top, x 7 to 113, to about 2 to 62. `defs` must come with a gradient
  // when `tape` refers to one.
  const small = (tape: string, defs: string): string =>
    `${defs}<g transform="translate(-2 -2) scale(0.567)">${closedBox(tape)}</g>`;
  // The id given to rainbowGradient has to equal the one in url(#wnx); svgProblems reports a
  // reference without a target and make.ts then writes nothing.
  const mark =
    `<defs>${rainbowGradient('wnx', false)}</defs>` +
    circle(24, 24, 20, fo('url(#wnx)', LINE.small)) +
    path(starD(24, 25, 12.5), fo(C.white, 2.5)) +
    sparkle(38, 8, 5, C.yellow);
  // One bent stroke for the upper left corner, turned about (28, 28), the middle of the 56 x 56
  // picture, to reach the other corners.
  const vein = (rot: number): string =>
    `<path d="M8 23Q23 23 23 8" transform="rotate(${rot} 28 28)" ${st(C.line, 11)}/>`;
  const veinTop = (rot: number): string =>
    `<path d="M8 23Q23 23 23 8" transform="rotate(${rot} 28 28)" ${st(C.red, 5.5)}/>`;
  // All four dark strokes go down before the red ones, so no outline runs across a red part. The
  // widths 11 and 5.5 leave 2.75 units of dark on each side.
  const angry = [0, 90, 180, 270].map(vein).join('') + [0, 90, 180, 270].map(veinTop).join('');
  // The width and height given to picture have to agree with the coordinates of the drawing, which
  // were chosen for that frame.
  return [
    picture('img_close_node', 'images/box', 120, 120, 'closed carton on the board', closedBox(C.tape)),
    picture('img_openbox_hou', 'images/box', 120, 120, 'open carton, back half: flaps and inside, drawn behind the animal', back),
    picture('img_openbox_qian', 'images/box', 120, 120, 'open carton, front half, drawn over the animal', front),
    picture('box_lid', 'images/box', 120, 52, 'carton lid alone, for the opening and closing motion', lid),
    picture('img_car_close', 'images/box', 64, 64, 'small closed carton standing in a car', small(C.tape, '')),
    picture(
      'img_superCar_close',
      'images/box',
      64,
      64,
      'small closed carton with rainbow tape, in a universal car',
      small('url(#rbt)', `<defs>${rainbowGradient('rbt', false)}</defs>`),
    ),
    picture('ic_wnx', 'images/box', 48, 48, 'universal mark: white star on a rainbow badge', mark),
    picture('ic_bc', 'images/box', 56, 56, 'angry mark after a refused tap', angry),
  ];
}

// ---- cars ----------------------------------------------------------------------------------

function carAssets(): ArtAsset[] {
  // The name is built from the skin, not the kind name: the dinosaur gives car_dinosaurs, while
  // emoji.ts calls its pictures dinosaur and dinosaur_head.
  const cars = KINDS.map((k) =>
    picture(`car_${k.skin}`, 'images/car', 240, 150, `the ${k.name} car, ${k.skin} skin`, carBody(k)),
  );
  // The universal kind is not in KINDS and has no colours there, so its car is added by hand with
  // colours of its own.
  cars.push(
    picture(
      'car_rainbow',
      'images/car',
      240,
      150,
      'the universal car: rainbow body',
      carBody({ body: RAINBOW[0], dark: '#7a5ad0', light: '#ffffff', rainbow: true }) +
        sparkle(206, 36, 9, C.yellow) +
        sparkle(120, 30, 6, C.yellow),
    ),
  );
  return cars;
}

// ---- main screen ---------------------------------------------------------------------------

function board(): string {
  // The inner panel is painted twice with the same shape: plain cream with the outline, then the
  // dot pattern, whose tiles are clear between the dots. The outer corner takes 52 units, 4 of
  // margin and 48 of radius, which stays within the 60 that mainAssets gives to sliced.
  return (
    `<defs><pattern id="dots" width="40" height="40" patternUnits="userSpaceOnUse">` +
    `<circle cx="20" cy="20" r="4" ${f(C.creamDark)}/></pattern></defs>` +
    path(rr(4, 4, 692, 752, 48), fo(C.orange, LINE.big)) +
    path(rr(18, 16, 664, 724, 38), f(C.orangeDark, 0.6)) +
    path(rr(24, 20, 652, 712, 34), fo(C.cream, LINE.small)) +
    path(rr(24, 20, 652, 712, 34), 'fill="url(#dots)"') +
    path(rr(40, 12, 620, 6, 3), f(C.white, 0.45))
  );
}

function waitArea(): string {
  // Slots start at y 34, 158 and 282: 112 high with 12 between them. The last ends at 394, inside
  // the inner tray that ends at 406, so a fourth slot would need a taller picture.
  const slots = [0, 1, 2]
    .map((i) => path(rr(25, 34 + i * 124, 120, 112, 22), `fill="none" stroke="${C.kraftDark}" stroke-width="3" stroke-dasharray="10 8"`))
    .join('');
  return path(rr(4, 4, 162, 412, 34), fo(C.creamDark)) + path(rr(14, 14, 142, 392, 26), f(C.cream)) + slots;
}

/**
 * The road fills the whole width of 750, so half the thickness of the outline at the left and
 * right ends falls outside the picture. The outline repeats the first shape and comes last, to lie
 * over the ends of the lane lines.
 */
function road(): string {
  return (
    path(rr(0, 20, 750, 180, 36), f('#f7c77a')) +
    path(rr(0, 40, 750, 140, 30), f('#8c7f86')) +
    path('M0 110H750', `fill="none" stroke="${C.white}" stroke-width="6" stroke-dasharray="34 26"`) +
    path('M0 44H750M0 176H750', st('#6d6268', 5)) +
    path(rr(0, 20, 750, 180, 36), st(C.line, LINE.big))
  );
}

/**
 * Round body and tail are one path, so the outline runs on without a seam where they meet. The tip
 * at (48, 104) is on the middle line of the 96-wide picture.
 */
function bubble(): string {
  return (
    path('M48 4C74 4 92 20 92 46C92 70 76 86 58 88L48 104L38 88C20 86 4 70 4 46C4 20 22 4 48 4Z', fo(C.white, LINE.small)) +
    path('M20 30Q26 16 42 13', st(C.sky, 5))
  );
}

/**
 * The tail points up here, with its tip at (48, 4), left of the middle. Moving the bubble over its
 * target has to reckon with that offset.
 */
function hintBubble(): string {
  return (
    path('M40 26H296Q316 26 316 46V106Q316 126 296 126H24Q4 126 4 106V46Q4 26 24 26H34L48 4L60 26Z', fo(C.cream, LINE.small)) +
    path(rr(14, 36, 292, 80, 16), f(C.white, 0.5))
  );
}

function nextCarFrame(): string {
  // The orange pointer comes last because it overlaps the upper right corner of the frame.
  return (
    path(rr(4, 14, 142, 102, 26), fo(C.yellow, LINE.small)) +
    path(rr(12, 22, 126, 86, 20), f(C.cream)) +
    path('M114 2L144 14L120 34Z', fo(C.orange, LINE.small))
  );
}

/** Round tool button with its icon. */
function toolButton(icon: string, fill: string, dark: string): string {
  // The dark shape reaches y 136 and the face only 128, so 8 units show below as the button's
  // edge. `icon` is finished markup in the coordinates of the 140 x 140 button and is painted
  // last, over the gloss.
  return (
    path(rr(6, 12, 128, 124, 36), f(dark)) +
    path(rr(6, 6, 128, 122, 36), fo(fill)) +
    path(rr(16, 14, 108, 30, 15), f(C.white, 0.35)) +
    icon
  );
}

/** Arc of a circle round (cx, cy) from angle a0 to a1 (degrees, clockwise) with an arrowhead at a1. */
function arrowArc(cx: number, cy: number, r: number, a0: number, a1: number): string {
  const rad = (a: number): number => (a * Math.PI) / 180;
  // With y growing downwards, rising angles turn clockwise on screen: 0 is right of the centre and
  // 90 is below it.
  const at = (a: number): [number, number] => [cx + r * Math.cos(rad(a)), cy + r * Math.sin(rad(a))];
  const [x0, y0] = at(a0);
  // The line stops 12 degrees early, about 7 units at radius 34, so that its end stays hidden
  // under the arrowhead.
  const [x1, y1] = at(a1 - 12);
  const [ex, ey] = at(a1);
  // (tx, ty) is the unit direction of travel at a1, and (nx, ny) points outwards from the centre;
  // the head is built from these two.
  const tx = -Math.sin(rad(a1));
  const ty = Math.cos(rad(a1));
  const nx = Math.cos(rad(a1));
  const ny = Math.sin(rad(a1));
  const q = (v: number): string => v.toFixed(2);
  // The flags 0 and 1 ask for the short way round, clockwise, so the drawn part has to stay below
  // 180 degrees. From 195 to 320 it covers 113.
  const arc = `M${q(x0)} ${q(y0)}A${r} ${r} 0 0 1 ${q(x1)} ${q(y1)}`;
  // The tip lies 12 units ahead of the end point and the base 6 behind it, 13 to either side. For
  // centre (70, 68), radius 34 and a1 = 320 the end point is (96.05, 46.15) and the tip (103.76,
  // 55.34).
  const head =
    `M${q(ex + tx * 12)} ${q(ey + ty * 12)}L${q(ex - tx * 6 + nx * 13)} ${q(ey - ty * 6 + ny * 13)}` +
    `L${q(ex - tx * 6 - nx * 13)} ${q(ey - ty * 6 - ny * 13)}Z`;
  // A white stroke of 10 over a dark one of 18 leaves a 4-unit outline on both sides. The head is
  // painted after them to cover the joint.
  return path(arc, st(C.line, 18)) + path(arc, st(C.white, 10)) + path(head, fo(C.white, LINE.small));
}

/**
 * The arcs start half a turn apart, at 195 and 15 degrees. The 240 x 150 car shrinks to 48 x 30,
 * and the shift to (46, 53) puts its middle at (70, 68), the centre of both arcs; change these
 * numbers together.
 */
function refreshIcon(): string {
  // two arrows chasing round a car
  return (
    arrowArc(70, 68, 34, 195, 320) +
    arrowArc(70, 68, 34, 15, 140) +
    `<g transform="translate(46 53) scale(0.2)">${carBody({ body: C.red, dark: C.redDark, light: C.white })}</g>`
  );
}

function superCarIcon(): string {
  // At 0.47 the car is about 113 x 70 units, and the shift brings its middle close to (70, 67),
  // the middle of the button's face.
  return (
    `<g transform="translate(14 32) scale(0.47)">${carBody({ body: RAINBOW[0], dark: '#7a5ad0', light: C.white, rainbow: true })}</g>` +
    sparkle(104, 28, 12, C.white) +
    sparkle(32, 30, 7, C.white)
  );
}

function shuffleIcon(): string {
  // Both bands are stroked dark before either is stroked white, so the white parts merge at the
  // crossing instead of one cutting the other with its outline.
  const a = 'M28 44H46C62 44 70 92 88 92H104';
  const b = 'M28 92H46C62 92 70 44 88 44H104';
  return (
    path(a, st(C.line, 18)) +
    path(b, st(C.line, 18)) +
    path(a, st(C.white, 10)) +
    path(b, st(C.white, 10)) +
    path('M100 30L118 44L100 58Z', fo(C.white, LINE.small)) +
    path('M100 78L118 92L100 106Z', fo(C.white, LINE.small))
  );
}

function coin(cx: number, cy: number, r: number): string {
  // a gold coin with a yuan sign drawn as strokes
  const s = r / 30;
  // Every offset and stroke of the sign is multiplied by s, which is 1 at radius 30 and about 0.67
  // for the flying coin of radius 20. The outer outline keeps its fixed width, so it looks heavier
  // on the small coin.
  const yuan =
    `M${cx - 10 * s} ${cy - 14 * s}L${cx} ${cy - 1 * s}L${cx + 10 * s} ${cy - 14 * s}` +
    `M${cx} ${cy - 1 * s}V${cy + 16 * s}M${cx - 9 * s} ${cy + 2 * s}H${cx + 9 * s}M${cx - 9 * s} ${cy + 9 * s}H${cx + 9 * s}`;
  return (
    circle(cx, cy + 3 * s, r, f(C.goldDark)) +
    circle(cx, cy, r, fo(C.gold, LINE.small)) +
    circle(cx, cy, r * 0.74, `fill="none" stroke="${C.goldDark}" stroke-width="${3 * s}"`) +
    path(yuan, st(C.orangeDark, 5 * s)) +
    path(`M${cx - r * 0.6} ${cy - r * 0.35}A${r * 0.7} ${r * 0.7} 0 0 1 ${cx - r * 0.1} ${cy - r * 0.7}`, st(C.white, 3.5 * s))
  );
}

function redEnvelope(x: number, y: number, w: number, h: number): string {
  // Details scale with the width alone; h only lengthens the body. The seal reaches down to 35 *
  // s, so h has to be larger: at width 30 that is about 20 of the 36 units given by taskIcon.
  const s = w / 52;
  return (
    path(rr(x, y, w, h, 8 * s), fo('#dc3628', LINE.small)) +
        path(`M${x} ${y + 9 * s}Q${x + w / 2} ${y + 36 * s} ${x + w} ${y + 9 * s}V${y + 8 * s}Q${x + w} ${y} ${x + w - 8 * s} ${y}H${x + 8 * s}Q${x} ${y} ${x} ${y + 8 * s}Z`, fo('#ff7558', LINE.small)) +
    circle(x + w / 2, y + 27 * s, 8 * s, fo(C.gold, LINE.small)) +
    path(rr(x + w / 2 - 3 * s, y + 24 * s, 6 * s, 6 * s, 1 * s), f(C.orangeDark))
  );
}

function gear(): string {
  let teeth = '';
  // Eight teeth at steps of 45 degrees close the circle round (48, 48).
  for (let i = 0; i < 8; i++) {
    teeth += `<path d="${rr(39, 12, 18, 18, 5)}" transform="rotate(${i * 45} 48 48)" ${fo(C.white, LINE.small)}/>`;
  }
  let fills = '';
  // These narrower white bars are painted after the hub and rub out the outline where each tooth
  // meets it, so teeth and hub read as one piece. Painted earlier, they would leave the hub's ring
  // visible.
  for (let i = 0; i < 8; i++) fills += `<path d="${rr(40.75, 14, 14.5, 20, 4)}" transform="rotate(${i * 45} 48 48)" ${f(C.white)}/>`;
  return (
    circle(48, 50, 44, f(C.blueDark)) +
    circle(48, 48, 44, fo(C.blue)) +
    teeth +
    circle(48, 48, 27, fo(C.white, LINE.small)) +
    fills +
    circle(48, 48, 11, fo(C.blue, LINE.small))
  );
}

function taskIcon(): string {
  // The envelope is added last and covers the lower right corner of the list, from (50, 50) to
  // (80, 86).
  return (
    circle(48, 50, 44, f(C.orangeDark)) +
    circle(48, 48, 44, fo(C.orange)) +
    path(rr(24, 18, 48, 60, 8), fo(C.cream, LINE.small)) +
    path(rr(36, 12, 24, 12, 5), fo(C.yellow, LINE.small)) +
    path('M32 36L37 41L45 31M32 54L37 59L45 49', st(C.green, 4.5)) +
    path('M50 38H64M50 56H60', st(C.lineSoft, 4)) +
    `<g transform="translate(50 50)">${redEnvelope(0, 0, 30, 36)}</g>`
  );
}

function withdrawButton(fill: string, dark: string): string {
  // Both shapes have the same size, the dark one 4 units lower, which leaves a rim below the face.
  // The two withdrawal buttons differ only in the colours passed in.
  return path(rr(2, 8, 126, 52, 26), f(dark)) + path(rr(2, 4, 126, 52, 26), fo(fill, LINE.small)) + path(rr(14, 10, 102, 14, 7), f(C.white, 0.35));
}

function balancePill(): string {
  // Fill and stroke carry separate opacities, so the edge stays clearer than the see-through
  // middle.
  return path(rr(2, 2, 256, 68, 34), `fill="#5a2a12" fill-opacity="0.55" stroke="${C.cream}" stroke-opacity="0.7" stroke-width="3"`);
}

function closeButton(): string {
  // The dark disc sits 2 units lower as an edge. The cross is stroked twice, 11 wide in dark and 6
  // in white, which leaves 2.5 units of outline.
  return (
    circle(32, 34, 28, f(C.redDark)) +
    circle(32, 32, 28, fo(C.red, LINE.small)) +
    path('M22 22L42 42M42 22L22 42', st(C.line, 11)) +
    path('M22 22L42 42M42 22L22 42', st(C.white, 6))
  );
}

function chooseFrame(): string {
  // The frame is 248 x 188, larger than the 240 x 150 car pictures. The pointer starts at y 190,
  // overlaps the frame's lower edge at 194 and has its tip at 210.
  return (
    path(rr(6, 6, 248, 188, 36), `fill="${C.yellow}" fill-opacity="0.18" stroke="${C.yellow}" stroke-width="8" stroke-dasharray="22 14"`) +
    path('M130 210L112 190H148Z', fo(C.yellow, LINE.small))
  );
}

function startBanner(): string {
  // The tails come first and run 16 units under the ribbon on each side, so their inner ends stay
  // hidden. The stars are placed evenly about x 210, the middle of the 420-wide picture.
  return (
    path('M12 60L60 52V124L12 132L32 96Z', fo(C.redDark)) +
    path('M408 60L360 52V124L408 132L388 96Z', fo(C.redDark)) +
    path('M44 40Q210 10 376 40V118Q210 90 44 118Z', fo(C.red)) +
    path('M60 54Q210 28 360 54', st(C.white, 4)) +
    path(starD(150, 70, 20), fo(C.yellow, LINE.small)) +
    path(starD(210, 60, 26), fo(C.yellow, LINE.small)) +
    path(starD(270, 70, 20), fo(C.yellow, LINE.small)) +
    sparkle(40, 24, 10, C.yellow) +
    sparkle(390, 22, 12, C.yellow)
  );
}

function mainAssets(): ArtAsset[] {
  // Drawn for the 72 x 72 icon. fly_hb below calls redEnvelope again with its own size instead of
  // scaling this one.
  const hb = redEnvelope(14, 6, 44, 60);
  return [
    sliced(picture('img_board', 'images/main', 700, 760, 'board panel behind the boxes (used when a theme has none)', board()), 60),
    picture('img_wait_area', 'images/main', 170, 420, 'waiting area tray with three slots, left and right', waitArea()),
    picture('img_road', 'images/main', 750, 220, 'road under the three cars', road()),
    picture('qp_img', 'images/qp_aniHead', 96, 108, 'bubble above a car that holds the head picture', bubble()),
    picture('img_carHint_bg', 'images/main', 320, 130, 'explanation bubble of the next-car picture', hintBubble()),
    picture('img_nextCar_bg', 'images/main', 150, 120, 'frame of the next-car picture', nextCarFrame()),
    picture('ic_wx_00000', 'images/main', 72, 72, 'cash balance icon: gold coin', coin(36, 34, 30)),
    picture('ic_hb_00000', 'images/main', 72, 72, 'red-envelope balance icon', hb),
    sliced(picture('img_balance_bg', 'images/main', 260, 72, 'dark pill behind a balance', balancePill()), 34),
    picture('btn_wxtx', 'images/main', 130, 62, 'cash withdrawal button', withdrawButton(C.green, C.greenDark)),
    picture('btn_hbtx', 'images/main', 130, 62, 'red-envelope withdrawal button', withdrawButton(C.orange, C.orangeDark)),
    picture('ic_rw', 'images/main', 96, 96, 'red-envelope tasks button: task list with an envelope', taskIcon()),
    picture('ic_set', 'images/main', 96, 96, 'settings button: gear', gear()),
    picture('btn_close', 'images/main', 64, 64, 'close button of popups', closeButton()),
    picture('img_choose_frame', 'images/main', 260, 212, 'marks a car that can become universal', chooseFrame()),
    picture('img_gameStart', 'images/main', 420, 150, 'level start ribbon with stars', startBanner()),
    picture('fly_coin', 'effect', 48, 48, 'coin flying to the cash balance', coin(24, 22, 20)),
    picture('fly_hb', 'effect', 48, 56, 'red envelope flying to its balance', redEnvelope(6, 4, 36, 48)),
  ];
}

function toolAssets(): ArtAsset[] {
  // Each icon is finished markup that toolButton sets on top of the face, so only the colours and
  // the icon vary.
  return [
    picture('btn_tool_1', 'images/tools', 140, 140, 'tool button: refresh the cars', toolButton(refreshIcon(), C.blue, C.blueDark)),
    picture('btn_tool_2', 'images/tools', 140, 140, 'tool button: universal car', toolButton(superCarIcon(), C.purple, C.purpleDark)),
    picture('btn_tool_3', 'images/tools', 140, 140, 'tool button: shuffle the board', toolButton(shuffleIcon(), C.green, C.greenDark)),
    picture(
      'toolNumBg',
      'images/tools',
      44,
      44,
      'red badge behind a tool count',
      circle(22, 22, 19, fo(C.red, LINE.small)) + path('M12 14Q16 8 24 7', st(C.white, 3)),
    ),
  ];
}

// ---- rank badges -----------------------------------------------------------------------------

const TIERS: ReadonlyArray<{ fill: string; dark: string; rim: string }> = [
  { fill: '#d99a5e', dark: '#a8683a', rim: '#f2c79a' }, // bronze 0-1
  { fill: '#c2ccdb', dark: '#8894a8', rim: '#eef2f8' }, // silver 2-3
  { fill: '#ffc93a', dark: '#e09412', rim: '#fff0a8' }, // gold 4-5
  { fill: '#4fcf8e', dark: '#2c9a63', rim: '#b8f2d2' }, // jade 6-7
  { fill: '#4aa0f0', dark: '#2a6fc0', rim: '#bfe2ff' }, // sapphire 8-9
  { fill: '#b07af4', dark: '#7a46c8', rim: '#ead8ff' }, // amethyst 10
];

function badge(rank: number): string {
  // Two ranks share a tier: 7 gives index 3, and 10 gives 5. The cap at 5 keeps higher ranks in
  // the last tier, and an index outside the table, as a negative rank would give, falls back to
  // the first.
  const t = TIERS[Math.min(5, Math.floor(rank / 2))] ?? TIERS[0]!;
  const shield = 'M48 8L82 20V50C82 74 66 90 48 98C30 90 14 74 14 50V20Z';
  // The path is the left wing. Any side that is not negative mirrors it with x becoming 96 - x, so
  // x 2 to 16 turns into 80 to 94.
  const wing = (side: number): string =>
    `<path d="M16 30C5 26 2 42 4 56C9 53 12 58 16 64Z" transform="${side < 0 ? '' : 'translate(96 0) scale(-1 1)'}" ${fo(t.rim, LINE.small)}/>`;
  // each colour tier spans two ranks: one star, then two
  let top = '';
  // From rank 10 a crown takes the place of the stars.
  if (rank >= 10) {
    top = path('M30 14L36 0L48 10L60 0L66 14Z', fo(C.gold, LINE.small)) + circle(48, 6, 3, f(C.red));
  } else {
    // An even rank has one star in the middle at x 48, an odd one two stars, 9 units to the left
    // and right of it.
    const xs = rank % 2 === 0 ? [48] : [39, 57];
    top = xs.map((x) => path(starD(x, 10, 7), fo(C.yellow, 2.5))).join('');
  }
  // Wings appear from rank 4 and are painted before the shield, which covers their inner ends. The
  // number and the stars or crown come last, over the shading.
  return (
    (rank >= 4 ? wing(-1) + wing(1) : '') +
    path(shield, fo(t.fill)) +
    path('M48 17L73 26V50C73 68 62 81 48 88C34 81 23 68 23 50V26Z', f(t.dark, 0.45)) +
    path('M48 17L73 26V36Q48 30 23 36V26Z', f(C.white, 0.3)) +
    number(rank, 48, 54, 30) +
    top
  );
}

function badgeAssets(): ArtAsset[] {
  const out: ArtAsset[] = [];
  // Runs from 0 to 10 inclusive, so there are eleven badges. The shift of 4 makes room above the
  // crown, which starts at y 0, and still keeps the shield's tip, at 102, inside the height of
  // 104.
  for (let rank = 0; rank <= 10; rank++) {
    out.push(picture(`ic_dj${rank}`, 'images/level', 96, 104, `player rank ${rank} badge`, `<g transform="translate(0 4)">${badge(rank)}</g>`));
  }
  return out;
}

// ---- challenge entry -------------------------------------------------------------------------

function pips(cx: number, cy: number, count: number): string {
  // Offsets from the middle of a tile for one to four dots; any other count draws nothing.
  const at: Record<number, Array<[number, number]>> = {
    1: [[0, 0]],
    2: [[-7, -7], [7, 7]],
    3: [[-8, -8], [0, 0], [8, 8]],
    4: [[-7, -7], [7, -7], [-7, 7], [7, 7]],
  };
  return (at[count] ?? []).map(([dx, dy]) => circle(cx + dx, cy + dy, 3.6, f(C.white))).join('');
}

function addNumIcon(): string {
  const tiles: Array<[number, number, string, number]> = [
    [22, 24, C.red, 1],
    [66, 24, C.blue, 2],
    [22, 68, C.green, 3],
    [66, 68, C.purple, 4],
  ];
  // The tiles are 40 wide and stand 4 apart, and x + 20, y + 20 is the middle of each. The tile at
  // (66, 68) therefore gets its four dots at x 79 and 93, y 81 and 95. The plus sign comes after
  // the tiles, over the gap between them.
  return (
    path(rr(6, 10, 118, 116, 30), f(C.goldDark)) +
    path(rr(6, 6, 118, 116, 30), fo(C.gold)) +
    tiles.map(([x, y, c, p]) => path(rr(x, y, 40, 40, 11), fo(c, LINE.small)) + pips(x + 20, y + 20, p)).join('') +
    path('M65 56V72M57 64H73', st(C.line, 9)) +
    path('M65 56V72M57 64H73', st(C.white, 4.5)) +
    sparkle(112, 14, 10, C.white)
  );
}

function bomb(): string {
  // The fuse is painted first so that the cap hides its lower end, and the two sparkles sit on its
  // other end at (72, 10).
  return (
    path('M52 20Q60 6 72 10', st(C.line, 7)) +
    path('M52 20Q60 6 72 10', st(C.kraftTop, 3.5)) +
    path(rr(40, 18, 20, 14, 4), fo('#6a6070', LINE.small)) +
    circle(44, 52, 28, fo('#4a4452')) +
    path('M28 44A18 18 0 0 1 40 32', st(C.white, 5)) +
    sparkle(72, 10, 9, C.yellow) +
    sparkle(72, 10, 4, C.white)
  );
}

// ---- challenge screens -----------------------------------------------------------------------

/** A pale number balloon drifting in the sky behind the challenge. */
function balloon(cx: number, cy: number, r: number, value: number, fill: string): string {
  return (
    circle(cx, cy, r, `fill="${fill}" fill-opacity="0.55" stroke="${C.white}" stroke-opacity="0.8" stroke-width="3"`) +
    number(value, cx, cy, r * 0.95, C.white, null) +
    path(`M${cx - r * 0.55} ${cy - r * 0.3}A${r * 0.65} ${r * 0.65} 0 0 1 ${cx - r * 0.1} ${cy - r * 0.68}`, st(C.white, 3))
  );
}

/** Sky, sun and clouds behind both challenge screens, 750 x 1334. */
function challengeSky(): string {
  return (
    skyAndSun([CHALLENGE_SKY, '#b8e8ff', '#fff3d2'], 0.05, { x: 664, y: 110, r: 56, glow: 90, glowFill: '#fff7c8', glowOpacity: 0.55 }) +
    cloud(300, 50, 24) +
    cloud(500, 104, 20) +
    sparkle(190, 40, 12, C.white) +
    sparkle(580, 40, 8, C.white)
  );
}

/** Flowers and grass tufts along the top of the front hill. */
function meadow(): string {
  const flower = (x: number, y: number, petal: string): string =>
    [0, 72, 144, 216, 288].map((a) => `<circle cx="${x}" cy="${y - 7}" r="6" transform="rotate(${a} ${x} ${y})" ${f(petal)}/>`).join('') +
    circle(x, y, 5, f(C.yellow));
  const tuft = (x: number, y: number): string => path(`M${x - 10} ${y}Q${x - 8} ${y - 14} ${x - 12} ${y - 22}M${x} ${y}Q${x} ${y - 18} ${x + 2} ${y - 28}M${x + 10} ${y}Q${x + 9} ${y - 12} ${x + 14} ${y - 20}`, st(C.greenDark, 4));
  return (
    tuft(40, 44) + tuft(300, 40) + tuft(520, 46) + tuft(720, 40) +
    flower(120, 44, C.white) + flower(205, 58, C.pink) + flower(430, 50, C.white) + flower(610, 56, C.pink) + flower(690, 70, C.white)
  );
}

/** A round bush of three leafy balls with a highlight. */
function bush(cx: number, cy: number, s: number): string {
  const balls: Array<[number, number, number]> = [
    [cx - 40 * s, cy + 8 * s, 34 * s],
    [cx, cy - 10 * s, 44 * s],
    [cx + 42 * s, cy + 10 * s, 32 * s],
  ];
  return (
    balls.map(([x, y, r]) => circle(x, y, r, fo('#4cb54f', LINE.small * 2))).join('') +
    balls.map(([x, y, r]) => circle(x, y, r, f('#4cb54f'))).join('') +
    circle(cx - 10 * s, cy - 26 * s, 12 * s, f(C.white, 0.3))
  );
}

/** Little flowers dotted over the grass, white and pink by turns. */
function flowers(at: ReadonlyArray<readonly [number, number]>): string {
  return at
    .map(([x, y], i) => circle(x - 5, y, 5, f(i % 2 === 0 ? C.white : C.pink)) + circle(x + 5, y, 5, f(i % 2 === 0 ? C.white : C.pink)) + circle(x, y - 5, 5, f(i % 2 === 0 ? C.white : C.pink)) + circle(x, y + 1, 3.5, f(C.yellow)))
    .join('');
}

/** The near hill in front of the board's foot: the numbers that tumble off the board fall behind it. */
function frontHill(): string {
  return (
    `<defs><linearGradient id="hill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.green}"/><stop offset="1" stop-color="#46a852"/></linearGradient></defs>` +
    path('M0 34Q95 8 190 26T380 24T570 26T750 30V420H0Z', `fill="url(#hill)" stroke="${C.line}" stroke-width="${LINE.big}"`) +
    path('M20 52Q140 34 260 48T500 46T730 50', st('#8ee07e', 6)) +
    meadow() +
    bush(70, 196, 1) +
    bush(672, 230, 0.85) +
    flowers([[250, 150], [470, 130], [360, 250], [150, 320], [560, 330]]) +
    path('M60 150Q90 130 130 150M520 190Q560 170 600 190M300 260Q330 240 370 260M420 360Q450 340 490 360', st('#3f9a4a', 5))
  );
}

/**
 * The frame round a board of `cols` x `rows` numbers whose middle is `cy` below the top of a 750
 * wide picture: an orange rim with the house outline round a warm panel with a socket under each
 * cell, so a cleared cell shows as an empty place. The cells (64 wide, 4 apart) start 22 in from
 * the frame's corner.
 */
function boardFrame(cols: number, rows: number, cy: number, id: string): string {
  const w = cols * 68 - 4 + 44;
  const h = rows * 68 - 4 + 44;
  const x = 375 - w / 2;
  const y = cy - h / 2;
  return (
    `<defs><pattern id="${id}" x="${x + 22}" y="${y + 22}" width="68" height="68" patternUnits="userSpaceOnUse">` +
    `<path d="${rr(3, 4, 58, 58, 14)}" ${f('#e9b870', 0.45)}/><path d="${rr(3, 3, 58, 8, 4)}" ${f('#c98a44', 0.25)}/></pattern></defs>` +
    path(rr(x + 3, y + 6, w - 6, h - 8, 34), f(C.orangeDark)) +
    path(rr(x + 3, y + 3, w - 6, h - 8, 34), fo(C.orange)) +
    path(rr(x + 13, y + 13, w - 26, h - 28, 24), f(C.orangeDark, 0.55)) +
    path(rr(x + 15, y + 14, w - 30, h - 30, 22), fo('#fde6b8', LINE.small)) +
    `<rect x="${x + 22}" y="${y + 22}" width="${w - 44}" height="${h - 44}" fill="url(#${id})"/>` +
    path(rr(x + 40, y + 6, w - 80, 4, 2), f(C.white, 0.45))
  );
}

/** The score's plate: the main screen's dark balance pill, wider, with a gold star on its left cap. */
function scorePlate(): string {
  return (
    path(rr(2, 4, 436, 72, 36), `fill="#6b3418" fill-opacity="0.72" stroke="${C.cream}" stroke-opacity="0.85" stroke-width="3"`) +
    circle(42, 40, 30, f(C.goldDark)) +
    circle(42, 38, 30, fo(C.gold, LINE.small)) +
    path(starD(42, 39, 18), fo(C.white, 2.5)) +
    sparkle(70, 14, 7, C.white)
  );
}

/** The task's ribbon on the guide screen. */
function taskRibbon(): string {
  return (
    path('M10 40L62 32V100L10 108L30 70Z', fo(C.redDark)) +
    path('M590 40L538 32V100L590 108L570 70Z', fo(C.redDark)) +
    path('M62 100L82 88V108Z', f(C.line, 0.55)) +
    path('M538 100L518 88V108Z', f(C.line, 0.55)) +
    path(rr(44, 12, 512, 90, 26), fo(C.red)) +
    path(rr(58, 24, 484, 66, 18), `fill="none" stroke="${C.white}" stroke-opacity="0.7" stroke-width="3" stroke-dasharray="2 12"`) +
    path(rr(64, 18, 472, 22, 11), f(C.white, 0.3))
  );
}

/** The plate of the guide's closing note. */
function passPlate(): string {
  return (
    path(rr(4, 14, 672, 90, 44), f(C.greenDark)) +
    path(rr(4, 6, 672, 90, 44), fo(C.green)) +
    path(rr(24, 14, 632, 22, 11), f(C.white, 0.35)) +
    path(starD(38, 51, 16), fo(C.yellow, LINE.small)) +
    path(starD(642, 51, 16), fo(C.yellow, LINE.small))
  );
}

/** A jagged burst: red points round an orange ring round a yellow and white core. */
function boom(): string {
  const spikes = (r0: number, r1: number, count: number, turn: number): string => {
    let d = '';
    for (let i = 0; i < count * 2; i++) {
      const a = turn + (i * Math.PI) / count;
      const r = i % 2 === 0 ? r0 : r1;
      d += `${i === 0 ? 'M' : 'L'}${(100 + r * Math.cos(a)).toFixed(1)} ${(100 + r * Math.sin(a)).toFixed(1)}`;
    }
    return d + 'Z';
  };
  return (
    path(spikes(94, 62, 12, 0), fo(C.red)) +
    path(spikes(74, 50, 10, 0.3), f(C.orange)) +
    path(spikes(54, 38, 8, 0.1), f(C.yellow)) +
    circle(100, 100, 28, f(C.white, 0.9))
  );
}

function smoke(): string {
  const parts: Array<[number, number, number]> = [
    [44, 62, 30],
    [80, 44, 36],
    [118, 64, 28],
  ];
  return (
    parts.map(([x, y, r]) => circle(x, y, r, `fill="#d8d2ce" stroke="#8c7f86" stroke-width="${LINE.small * 2}"`)).join('') +
    parts.map(([x, y, r]) => circle(x, y, r, f('#e9e4e0'))).join('') +
    circle(70, 36, 12, f(C.white, 0.7))
  );
}

function challengeSceneAssets(): ArtAsset[] {
  return [
    // One picture per screen with its board's frame drawn in, where the screen puts the board:
    // a full-screen draw less than a frame of its own would cost.
    // Made at 0.8 of its drawn size: with the near hill drawn over it, a full-size bitmap would pass
    // what a canvas drawing in software holds per frame, and it would flush in mid-frame.
    rasterScaled(
      picture(
        'addNum_bg',
        'images/addNum',
        750,
        1334,
        'challenge screen background: sky, sun, clouds and the frame of the 10 x 12 board, a socket for each number',
        challengeSky() + boardFrame(10, 12, 667 - GAME_BOARD_Y, 'sockets'),
      ),
      0.8,
    ),
    // The same for the guide's scene, with the same hill over it.
    rasterScaled(picture(
      'addNum_guideBg',
      'images/addNum',
      750,
      1334,
      'guide screen background: sky, sun, clouds, number balloons and the frame of the 6 x 6 board',
      challengeSky() +
        cloud(110, 420, 30) +
        cloud(660, 420, 26) +
        cloud(90, 700, 24) +
        balloon(78, 560, 34, 3, C.pink) +
        balloon(676, 650, 30, 7, C.blue) +
        balloon(70, 850, 30, 6, C.green) +
        balloon(660, 1010, 34, 4, C.orange) +
        sparkle(700, 780, 12, C.white) +
        sparkle(40, 760, 10, C.white) +
        boardFrame(6, 6, 667 - GUIDE_BOARD_Y, 'sockets'),
    ), 0.8),
    picture('addNum_front', 'images/addNum', 750, 420, 'near hill in front of the foot of the challenge board; tumbling numbers fall behind it', frontHill()),
    picture('addNum_scoreBg', 'images/addNum', 440, 80, 'plate of the challenge score with a gold star', scorePlate()),
    picture('addNum_taskBg', 'images/addNum', 600, 120, 'ribbon behind the guide task text', taskRibbon()),
    picture('addNum_passBg', 'images/addNum', 680, 110, 'plate of the note that the guide is done', passPlate()),
    picture('fx_boom', 'effect', 200, 200, 'burst of the challenge bomb', boom()),
    picture('fx_smoke', 'effect', 160, 110, 'smoke puff after the challenge bomb', smoke()),
  ];
}

function addNumAssets(): ArtAsset[] {
  const digits: ArtAsset[] = [];
  for (let v = 1; v <= 10; v++) {
    digits.push(picture(`addNum_normal${v}`, 'images/addNum', 64, 64, `challenge number ${v}`, number(v, 32, 32, 38, C.line, null)));
  }
  for (let v = 1; v <= 9; v++) {
    digits.push(picture(`addNum_select${v}`, 'images/addNum', 64, 64, `challenge number ${v} under the drag box`, number(v, 32, 32, 38, C.white, C.line)));
  }
  return [
    ...digits,
    picture(
      'addNum_tile',
      'images/addNum',
      76,
      76,
      'white number tile, tinted by the game (white, grey under the drag box, yellow when merging)',
      path(rr(4, 8, 68, 64, 16), f('#d8d8d8')) + path(rr(4, 4, 68, 64, 16), fo(C.white, LINE.small)),
    ),
    sliced(
      picture(
        'addNum_choose',
        'images/addNum',
        120,
        120,
        'drag box rectangle of the challenge and its guide',
        path(rr(4, 4, 112, 112, 18), `fill="${C.yellow}" fill-opacity="0.22" stroke="${C.orange}" stroke-width="5" stroke-dasharray="14 9"`),
      ),
      24,
    ),
    picture('addNum_bomb', 'images/addNum', 80, 84, 'bomb at the end of the time bar', `<g transform="translate(0 4)">${bomb()}</g>`),
    picture(
      'addNum_timeBar_bg',
      'images/addNum',
      520,
      28,
      'challenge time bar track: a cream rim round a dark groove the fuse burns along',
      path(rr(1.5, 1.5, 517, 25, 12.5), fo(C.cream, 3)) + path(rr(5, 5, 510, 18, 9), f('#5a2a12')) + path(rr(8, 6, 504, 5, 2.5), f(C.shadow, 0.3)),
    ),
    // stretched to the time left, so plain colour that stays right at any width
    picture(
      'addNum_timeBar_fill',
      'images/addNum',
      520,
      24,
      'challenge time bar fill: orange to red',
      `<defs><linearGradient id="burn" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.orange}"/><stop offset="1" stop-color="${C.red}"/></linearGradient></defs>` +
        path(rr(3, 3, 514, 18, 9), 'fill="url(#burn)"') +
        path(rr(9, 5, 502, 5, 2.5), f(C.white, 0.45)),
    ),
    picture('addNum_icon', 'images/addNum', 130, 130, 'add-to-ten challenge entry: four number tiles', addNumIcon()),
    picture('addNum_red', 'images/addNum', 28, 28, 'red dot on the challenge entry', circle(14, 14, 11, `fill="${C.red}" stroke="${C.white}" stroke-width="3"`)),
    picture(
      'addNumTip_bg',
      'images/addNum',
      260,
      70,
      'bubble for the challenge entry text',
      path('M28 4H232Q256 4 256 28V34Q256 58 232 58H150L130 68L110 58H28Q4 58 4 34V28Q4 4 28 4Z', fo(C.cream, LINE.small)),
    ),
  ];
}

// ---- windows, tips, marquee ------------------------------------------------------------------

function windowPanel(): string {
  // The cream field starts at y 70, which leaves a 64-unit orange strip above it for a title,
  // against 20 below and 16 at the sides.
  return (
    path(rr(6, 14, 608, 440, 44), f(C.orangeDark)) +
    path(rr(6, 6, 608, 440, 44), fo(C.orange)) +
    path(rr(22, 70, 576, 356, 32), fo(C.cream, LINE.small)) +
    path(rr(30, 16, 560, 20, 10), f(C.white, 0.35))
  );
}

function titleRibbon(icon: string): string {
  // `icon` goes on top of the white disc with centre (120, 52) and radius 30, so its markup must
  // use ribbon coordinates and stay within x 90 to 150 and y 22 to 82.
  return (
    path('M8 44L40 38V96L8 102L24 70Z', fo(C.redDark, LINE.small)) +
    path('M232 44L200 38V96L232 102L216 70Z', fo(C.redDark, LINE.small)) +
    path('M30 26Q120 6 210 26V88Q120 70 30 88Z', fo(C.red, LINE.small)) +
    circle(120, 52, 30, fo(C.white, LINE.small)) +
    icon
  );
}

function wifiIcon(): string {
  // Both arcs have their centre near (120, 73), so they run parallel above the dot. The small
  // cross is painted last, over their right side.
  return (
    path('M98 50A32 32 0 0 1 142 50', st(C.blue, 6)) +
    path('M106 59A20 20 0 0 1 134 59', st(C.blue, 6)) +
    circle(120, 68, 5, f(C.blue)) +
    path('M133 60L143 70M143 60L133 70', st(C.red, 4.5))
  );
}

function restartIcon(): string {
  // The flags 1 and 0 take the long way round, anticlockwise, and leave a short gap on the right.
  // The arrowhead sits at the start of the line, not at its end.
  return path('M134 42A18 18 0 1 0 138 58', st(C.orangeDark, 6)) + path('M128 34L142 38L136 52Z', fo(C.orangeDark, 2));
}

function marquee(): ArtAsset[] {
  const pill = `fill="#3a1a0a" fill-opacity="0.6"`;
  const speaker =
    circle(30, 28, 24, fo(C.yellow, LINE.small)) +
    path('M18 22H24L34 14V42L24 34H18Z', fo(C.white, 2.5)) +
    path('M38 22Q42 28 38 34', st(C.line, 3));
  // Caps and middle all fill y 4 to 52 and have straight edges where they meet, so they join into
  // one pill at any width. The paint is see-through, so pieces laid over each other would show a
  // darker strip.
  return [
    picture('bg_maq', 'images/common', 64, 56, 'marquee loudspeaker badge', speaker),
    picture('bg_maq_l', 'images/common', 36, 56, 'marquee background, left cap', path('M36 4H32Q4 4 4 28Q4 52 32 52H36Z', pill)),
    stretched(picture('bg_maq_m', 'images/common', 16, 56, 'marquee background, stretchable middle', path('M0 4H16V52H0Z', pill))),
    picture('bg_maq_r', 'images/common', 36, 56, 'marquee background, right cap', path('M0 4H4Q32 4 32 28Q32 52 4 52H0Z', pill)),
  ];
}

function shine(): string {
  let rays = '';
  // Twelve rays at 30 degrees make a full turn, and the even number lets yellow and white
  // alternate without two alike side by side. The discs afterwards cover the point where the rays
  // meet.
  for (let i = 0; i < 12; i++) {
    rays += `<path d="M100 100L92 4Q100 0 108 4Z" transform="rotate(${i * 30} 100 100)" ${f(i % 2 === 0 ? C.yellow : C.white, 0.55)}/>`;
  }
  return rays + circle(100, 100, 40, f(C.white, 0.5)) + circle(100, 100, 24, f(C.white, 0.8));
}

function effectAssets(): ArtAsset[] {
  return [
    picture('fx_shine', 'effect', 200, 200, 'soft rays behind a reward or an icon that wants attention', shine()),
    picture('fx_sparkle', 'effect', 48, 48, 'one sparkle', sparkle(24, 24, 22, C.yellow) + sparkle(24, 24, 10, C.white)),
  ];
}

function guideAssets(): ArtAsset[] {
  // The bubble's tail ends at (220, 146), on the middle line of the 440-wide picture.
  return [
    picture(
      'guide_tip_bg',
      'images/guide',
      440,
      150,
      'bubble of a guide tip, tail down',
      path('M30 4H410Q436 4 436 30V100Q436 124 410 124H240L220 146L200 124H30Q4 124 4 100V30Q4 4 30 4Z', fo(C.cream, LINE.small)) +
        path(rr(16, 14, 408, 20, 10), f(C.white, 0.6)),
    ),
    picture(
      'guide_arrow',
      'images/guide',
      64,
      80,
      'arrow of the guide pointing down',
      path('M22 6H42V40H58L32 74L6 40H22Z', fo(C.yellow)) + path('M28 12V40', st(C.white, 4)),
    ),
  ];
}

function commonAssets(): ArtAsset[] {
  // Panels with round corners or ends are sliced, since plain stretching would deform them. The
  // mask is one flat colour and can be stretched whole. tipMsg_bg has a margin of 41 on a height
  // of 84, which leaves 2 units between.
  return [
    sliced(picture('tipMsg_bg', 'images/common', 520, 84, 'short tip background', path(rr(2, 2, 516, 80, 40), `fill="#2a1408" fill-opacity="0.72"`)), 41),
    stretched(picture('tipWin_mask', 'images/common', 16, 16, 'dark mask behind the notice window, stretched', path('M0 0H16V16H0Z', f('#1a0c04', 0.6)))),
    sliced(picture('tipWin_bg', 'images/common', 620, 460, 'notice window panel', windowPanel()), 80),
    picture('tipWin_bg1', 'images/common', 540, 220, 'notice window text panel', path(rr(4, 4, 532, 212, 26), fo(C.white, LINE.small)) + path(rr(14, 14, 512, 192, 20), f(C.creamDark, 0.35))),
    picture('tipWin_btn', 'images/common', 300, 100, 'notice window button', path(rr(4, 14, 292, 80, 40), f(C.greenDark)) + path(rr(4, 6, 292, 80, 40), fo(C.green)) + path(rr(24, 14, 252, 20, 10), f(C.white, 0.35))),
    picture('tipWin_img', 'images/common', 240, 110, 'notice title for network trouble: ribbon with a broken signal', titleRibbon(wifiIcon())),
    picture('tipWin_cxtz_img', 'images/common', 240, 110, 'notice title for a restart: ribbon with a circling arrow', titleRibbon(restartIcon())),
    ...marquee(),
  ];
}

// ---- loading screen --------------------------------------------------------------------------

/**
 * A full-screen (750 x 1334) sky fading down through three colours, the first held down to
 * `topStop` of the height, and a sun in its glow.
 */
function skyAndSun(
  [top, middle, bottom]: readonly [string, string, string],
  topStop: number,
  sun: { x: number; y: number; r: number; glow: number; glowFill: string; glowOpacity: number },
): string {
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="${topStop}" stop-color="${top}"/><stop offset="0.55" stop-color="${middle}"/><stop offset="1" stop-color="${bottom}"/>` +
    `</linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#sky)"/>` +
    circle(sun.x, sun.y, sun.glow, f(sun.glowFill, sun.glowOpacity)) +
    circle(sun.x, sun.y, sun.r, f(C.yellow))
  );
}

function loadingBackground(): string {
  return (
    skyAndSun(['#ffd9a0', '#ffeccc', '#fff6e2'], 0, { x: 590, y: 250, r: 80, glow: 120, glowFill: '#fff2c4', glowOpacity: 0.7 }) +
    cloud(150, 220, 40) +
    cloud(560, 420, 32) +
    cloud(300, 520, 26) +
    path('M0 930Q190 800 380 900T750 880V1334H0Z', f('#9edc86')) +
    path('M0 1010Q250 900 500 990T750 980V1334H0Z', f('#6fc46a')) +
    path('M0 1140H750V1334H0Z', f('#8c7f86')) +
    path('M0 1140H750', st(C.line, LINE.big)) +
    path('M0 1232H750', `fill="none" stroke="${C.white}" stroke-width="8" stroke-dasharray="46 34"`) +
    RAINBOW.map((c, i) => path(`M${120 + i * 12} 960A${255 - i * 12} ${255 - i * 12} 0 0 1 ${630 - i * 12} 960`, st(c, 12.5))).join('') +
    cloud(130, 950, 44) +
    cloud(620, 950, 44) +
    sparkle(380, 640, 22, C.white) +
    sparkle(120, 420, 14, C.white) +
    sparkle(660, 640, 12, C.white)
  );
}

function loadingAssets(): ArtAsset[] {
  // The fill lies 3 units inside the track on all sides: x 6 to 554 against 3 to 557. Its stripes
  // repeat every 28 units, half of that painted, and the slant comes from the pattern's own
  // transform, so the bar's shape stays upright.
  return [
    picture('loading_bg', 'images/loading', 750, 1334, 'loading screen background: sky, rainbow, hills and road', loadingBackground()),
    sliced(picture('loadBar_bg', 'images/loading', 560, 44, 'loading bar track', path(rr(3, 3, 554, 38, 19), fo('#7a3e1e', LINE.small)) + path(rr(9, 9, 542, 12, 6), f(C.shadow, 0.25))), 21),
    sliced(picture(
      'loadBar_fill',
      'images/loading',
      560,
      44,
      'loading bar fill, nine-sliced to the progress width',
      `<defs><pattern id="stripe" width="28" height="44" patternUnits="userSpaceOnUse" patternTransform="skewX(-30)">` +
        `<rect width="14" height="44" ${f(C.white, 0.25)}/></pattern></defs>` +
        path(rr(6, 6, 548, 32, 16), f(C.orange)) +
        path(rr(6, 6, 548, 32, 16), 'fill="url(#stripe)"') +
        path(rr(14, 10, 532, 9, 4.5), f(C.white, 0.45)),
    ), 21),
  ];
}

export function ownAssets(): ArtAsset[] {
  return [
    ...boxAssets(),
    ...carAssets(),
    ...mainAssets(),
    ...toolAssets(),
    ...badgeAssets(),
    ...addNumAssets(),
    ...challengeSceneAssets(),
    ...commonAssets(),
    ...guideAssets(),
    ...effectAssets(),
    ...loadingAssets(),
  ];
}
