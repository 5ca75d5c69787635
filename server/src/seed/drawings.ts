/**
 * Hand-drawn pictures for the demo data, as SVG text that sharp renders. Each kind of goods is
 * a few shapes in a 200 x 200 box, tinted with one colour, so lots of the same kind still look
 * different. No text is drawn: the demo must not depend on the fonts of the machine.
 */

export type GoodsKind =
  | 'sack'
  | 'bottle'
  | 'dates'
  | 'can'
  | 'coffee'
  | 'shirt'
  | 'thobe'
  | 'shoes'
  | 'phone'
  | 'headphones'
  | 'laptop'
  | 'pot'
  | 'kettle'
  | 'plates'
  | 'bricks'
  | 'paint'
  | 'perfume'
  | 'jar'
  | 'notebook'
  | 'pens'
  | 'ball'
  | 'teddy'
  | 'blocks';

/** One kind drawn in a 200 x 200 box with `c` as its main colour. */
const GOODS: Record<GoodsKind, (c: string) => string> = {
  // Shapes paint in document order, so the label must follow the bag. Eight-digit colours end in
  // alpha: 33 is 20% black, which darkens the edge whatever the tint.
  sack: (c) => `
    <path d="M52 60 Q100 40 148 60 L162 170 Q100 186 38 170 Z" fill="${c}" stroke="#00000033" stroke-width="3"/>
    <path d="M52 60 Q100 76 148 60 L140 44 Q100 58 60 44 Z" fill="#ffffff55"/>
    <rect x="66" y="96" width="68" height="46" rx="6" fill="#ffffffcc"/>
    <circle cx="100" cy="119" r="12" fill="${c}"/>`,
  // The cap ends at y 36 (18 + 18), exactly where the neck path starts; move both together.
  bottle: (c) => `
    <rect x="86" y="18" width="28" height="18" rx="3" fill="#3a3a3a"/>
    <path d="M90 36 h20 v22 q26 14 26 40 v82 q0 10 -10 10 h-52 q-10 0 -10 -10 v-82 q0 -26 26 -40 Z" fill="${c}" opacity="0.9"/>
    <rect x="70" y="104" width="60" height="44" rx="4" fill="#ffffffdd"/>
    <path d="M80 126 q20 -18 40 0" stroke="${c}" stroke-width="6" fill="none"/>`,
  // Odd dates sit 8 higher (y 78, 70, 78, 70, 78), and the tilt runs from -24 to 24 degrees in
  // steps of 12, which gives an uneven heap.
  dates: (c) => `
    <path d="M24 92 L176 92 L164 170 L36 170 Z" fill="#c8904a" stroke="#7a5020" stroke-width="3"/>
    <path d="M24 92 L176 92 L168 80 L32 80 Z" fill="#e0a860"/>
    ${[44, 72, 100, 128, 156]
      .map(
        (x, i) =>
          `<ellipse cx="${x}" cy="${78 - (i % 2) * 8}" rx="14" ry="20" fill="${c}" transform="rotate(${i * 12 - 24} ${x} 78)"/>`,
      )
      .join('')}
    <rect x="60" y="116" width="80" height="30" rx="4" fill="#ffffffbb"/>`,
  // Each x is a can's centre. The ellipses' rx of 24 is half the body's width; the lower one
  // rounds the base at 62 + 96 = 158, and the grey lid comes after the body to cover its flat top.
  can: (c) => `
    ${[50, 100, 150]
      .map(
        (x) => `
      <rect x="${x - 24}" y="62" width="48" height="96" fill="${c}"/>
      <ellipse cx="${x}" cy="158" rx="24" ry="8" fill="${c}"/>
      <ellipse cx="${x}" cy="62" rx="24" ry="8" fill="#d8d8d8" stroke="#9a9a9a" stroke-width="2"/>
      <rect x="${x - 24}" y="92" width="48" height="34" fill="#ffffffd0"/>`,
      )
      .join('')}`,
  // The bean's seam uses the disc's colour, so it looks like a gap cut through the bean.
  coffee: (c) => `
    <path d="M60 40 h80 l10 140 h-100 Z" fill="${c}"/>
    <path d="M60 40 h80 l-6 -14 h-68 Z" fill="#00000040"/>
    <circle cx="100" cy="110" r="26" fill="#f4e6d0"/>
    <ellipse cx="100" cy="110" rx="9" ry="15" fill="#6b3e1e" transform="rotate(30 100 110)"/>
    <path d="M96 98 q8 12 0 24" stroke="#f4e6d0" stroke-width="3" fill="none"/>`,
  // The pale collar repeats the neckline curve of the outline, so a change to one needs the same
  // change in the other.
  shirt: (c) => `
    <path d="M70 30 L40 44 L14 82 L42 100 L56 84 L56 176 L144 176 L144 84 L158 100 L186 82 L160 44 L130 30 Q100 58 70 30 Z" fill="${c}" stroke="#00000030" stroke-width="3"/>
    <path d="M70 30 Q100 58 130 30" stroke="#ffffff88" stroke-width="6" fill="none"/>`,
  // The buttons share x 100 with the front seam and must stay within its span, y 34 to 96.
  thobe: (c) => `
    <path d="M80 22 L50 36 L30 92 L52 98 L62 70 L56 184 L144 184 L138 70 L148 98 L170 92 L150 36 L120 22 Q100 40 80 22 Z" fill="${c}" stroke="#00000030" stroke-width="3"/>
    <path d="M100 34 L100 96" stroke="#00000030" stroke-width="3"/>
    ${[48, 62, 76].map((y) => `<circle cx="100" cy="${y}" r="3" fill="#00000050"/>`).join('')}`,
  // The second shoe is the first moved by 14 and 46, painted later and so in front. Its sole then
  // lies at y 170 to 180, still inside the box.
  shoes: (c) => `
    ${[0, 1]
      .map(
        (i) => `
      <g transform="translate(${i * 14} ${i * 46})">
        <path d="M24 96 q0 -34 20 -40 l24 8 q8 22 36 26 l44 10 q22 6 22 24 v8 h-146 Z" fill="${c}" stroke="#00000040" stroke-width="3"/>
        <rect x="24" y="124" width="146" height="10" rx="4" fill="#f4f4f4"/>
      </g>`,
      )
      .join('')}`,
  // Only the screen takes the tint; the icons are translucent white, so they pick up a paler shade
  // of it.
  phone: (c) => `
    <rect x="58" y="16" width="84" height="168" rx="14" fill="#222"/>
    <rect x="64" y="30" width="72" height="136" rx="4" fill="${c}"/>
    <circle cx="100" cy="175" r="5" fill="#555"/>
    <rect x="74" y="46" width="22" height="22" rx="5" fill="#ffffff88"/>
    <rect x="104" y="46" width="22" height="22" rx="5" fill="#ffffff66"/>
    <rect x="74" y="76" width="22" height="22" rx="5" fill="#ffffff66"/>
    <rect x="104" y="76" width="22" height="22" rx="5" fill="#ffffff88"/>`,
  // The band comes first because its ends reach y 120 while the cushions start at 108, which hides
  // the cut ends.
  headphones: (c) => `
    <path d="M40 120 V100 a60 60 0 0 1 120 0 V120" stroke="#333" stroke-width="12" fill="none"/>
    <rect x="24" y="108" width="36" height="64" rx="14" fill="${c}"/>
    <rect x="140" y="108" width="36" height="64" rx="14" fill="${c}"/>
    <rect x="32" y="118" width="20" height="44" rx="8" fill="#00000030"/>
    <rect x="148" y="118" width="20" height="44" rx="8" fill="#00000030"/>`,
  // The screen is inset by 8 on every side of the lid: 120 - 16 = 104 wide and 84 - 16 = 68 high.
  laptop: (c) => `
    <rect x="40" y="40" width="120" height="84" rx="6" fill="#2b2b2b"/>
    <rect x="48" y="48" width="104" height="68" fill="${c}"/>
    <path d="M20 132 h160 l-12 20 h-136 Z" fill="#bdbdbd"/>
    <rect x="84" y="136" width="32" height="6" rx="2" fill="#8a8a8a"/>`,
  // The body's top edge dips by 14, the lid's ry, so the front half of the grey ellipse stays
  // visible although the body is painted over it.
  pot: (c) => `
    <ellipse cx="100" cy="70" rx="66" ry="14" fill="#c9c9c9"/>
    <path d="M34 70 v74 q0 24 66 24 q66 0 66 -24 v-74 q0 14 -66 14 q-66 0 -66 -14 Z" fill="${c}"/>
    <rect x="8" y="86" width="30" height="10" rx="5" fill="#333"/>
    <rect x="162" y="86" width="30" height="10" rx="5" fill="#333"/>
    <rect x="88" y="48" width="24" height="10" rx="5" fill="#333"/>`,
  // The spout path is left open, since a fill closes it by itself. The foot matches the body's
  // lower edge, x 44 to 156.
  kettle: (c) => `
    <path d="M56 60 h88 l12 110 h-112 Z" fill="${c}"/>
    <path d="M144 80 q34 10 30 50 q-4 30 -22 36" stroke="#333" stroke-width="10" fill="none"/>
    <path d="M56 84 l-34 -22 l6 -8 l30 18" fill="${c}"/>
    <rect x="76" y="46" width="48" height="16" rx="6" fill="#333"/>
    <rect x="44" y="170" width="112" height="10" rx="3" fill="#333"/>`,
  // Each plate lies 18 above the one before (y 150, 132, 114) and is painted over it, so the stack
  // has to be built from the bottom up.
  plates: (c) => `
    ${[0, 1, 2]
      .map(
        (i) => `
      <ellipse cx="100" cy="${150 - i * 18}" rx="80" ry="22" fill="#fafafa" stroke="#c0c0c0" stroke-width="3"/>
      <ellipse cx="100" cy="${150 - i * 18}" rx="52" ry="12" fill="none" stroke="${c}" stroke-width="4"/>`,
      )
      .join('')}
    <circle cx="100" cy="60" r="34" fill="#fafafa" stroke="${c}" stroke-width="5"/>`,
  // Rows rise from the bottom in steps of 32, leaving a joint of 4 above each 28-high brick. Odd
  // rows shift by 28, about half the 58 pitch, so the upright joints do not line up.
  bricks: (c) => `
    ${[0, 1, 2, 3]
      .map((row) =>
        [0, 1, 2]
          .map(
            (col) =>
              `<rect x="${14 + col * 58 + (row % 2) * 28}" y="${150 - row * 32}" width="54" height="28" rx="2" fill="${c}" stroke="#00000040" stroke-width="2"/>`,
          )
          .join(''),
      )
      .join('')}`,
  // Both edges of the coloured band sag by the same curve, which makes it seem to wrap round the
  // tin.
  paint: (c) => `
    <path d="M50 60 h100 v100 q0 16 -50 16 q-50 0 -50 -16 Z" fill="#d6d6d6"/>
    <ellipse cx="100" cy="60" rx="50" ry="12" fill="${c}"/>
    <path d="M50 76 q50 18 100 0 v30 q-50 18 -100 0 Z" fill="${c}"/>
    <path d="M56 60 q44 -70 88 0" stroke="#555" stroke-width="5" fill="none"/>
    <path d="M120 66 q6 24 0 34" stroke="${c}" stroke-width="10" stroke-linecap="round"/>`,
  // The glass is slightly see-through, so its shade also depends on the backdrop; cap, neck and
  // label keep fixed golds.
  perfume: (c) => `
    <rect x="84" y="22" width="32" height="30" rx="6" fill="#c9a227"/>
    <rect x="92" y="50" width="16" height="14" fill="#e2c25a"/>
    <path d="M60 64 h80 q18 0 18 18 v74 q0 22 -22 22 h-72 q-22 0 -22 -22 v-74 q0 -18 18 -18 Z" fill="${c}" opacity="0.85"/>
    <path d="M70 80 q-6 40 6 80" stroke="#ffffff99" stroke-width="8" fill="none" stroke-linecap="round"/>
    <rect x="82" y="104" width="36" height="28" rx="4" fill="#e2c25a"/>`,
  // The label is the lid's colour at half opacity, so it comes out as a paler match on the cream
  // jar.
  jar: (c) => `
    <rect x="48" y="56" width="104" height="26" rx="6" fill="${c}"/>
    <path d="M44 82 h112 v70 q0 26 -26 26 h-60 q-26 0 -26 -26 Z" fill="#f7f3ee" stroke="#d8d0c4" stroke-width="3"/>
    <ellipse cx="100" cy="124" rx="30" ry="20" fill="${c}" opacity="0.5"/>`,
  // Counting down from 2 paints the rear books first and the tinted front one last. Book 2 is
  // moved by 28 and -24 and turned 4 degrees; book 0 stays in place, turned -4.
  notebook: (c) => `
    ${[2, 1, 0]
      .map(
        (i) => `
      <g transform="translate(${i * 14} ${-i * 12}) rotate(${i * 4 - 4} 100 100)">
        <rect x="42" y="40" width="112" height="140" rx="6" fill="${i === 0 ? c : '#e8e8e8'}" stroke="#00000030" stroke-width="2"/>
        ${[56, 76, 96, 116, 136, 156].map((y) => `<circle cx="50" cy="${y}" r="3" fill="#555"/>`).join('')}
      </g>`,
      )
      .join('')}
    <rect x="72" y="76" width="64" height="24" rx="3" fill="#ffffffcc"/>`,
  // All pens turn about one point near the bottom, from -16 to 16 degrees, so they fan out at the
  // top. Odd ones take the tint, the others a fixed blue.
  pens: (c) => `
    ${[0, 1, 2, 3, 4]
      .map(
        (i) => `
      <g transform="rotate(${i * 8 - 16} 100 180)">
        <rect x="${56 + i * 20}" y="30" width="12" height="130" rx="3" fill="${i % 2 ? c : '#2a4d9b'}"/>
        <path d="M${56 + i * 20} 160 h12 l-6 16 Z" fill="#333"/>
        <rect x="${56 + i * 20}" y="30" width="12" height="20" fill="#00000040"/>
      </g>`,
      )
      .join('')}`,
  // Each of the five seams starts at a corner of the patch, such as 130 94, so reshaping the patch
  // means moving the seams.
  ball: (c) => `
    <circle cx="100" cy="104" r="74" fill="#fafafa" stroke="#333" stroke-width="4"/>
    <path d="M100 72 l30 22 l-12 34 h-36 l-12 -34 Z" fill="${c}"/>
    <path d="M100 72 V32 M130 94 l36 -12 M118 128 l22 30 M82 128 l-22 30 M70 94 l-36 -12" stroke="#333" stroke-width="4"/>`,
  // Ears, head and body share the tint and merge into one outline. The nose has to follow the
  // muzzle, or it would be covered.
  teddy: (c) => `
    <circle cx="62" cy="48" r="20" fill="${c}"/>
    <circle cx="138" cy="48" r="20" fill="${c}"/>
    <circle cx="100" cy="76" r="44" fill="${c}"/>
    <ellipse cx="100" cy="150" rx="52" ry="42" fill="${c}"/>
    <ellipse cx="100" cy="90" rx="18" ry="13" fill="#f3dcc0"/>
    <circle cx="84" cy="68" r="5" fill="#222"/>
    <circle cx="116" cy="68" r="5" fill="#222"/>
    <circle cx="100" cy="86" r="5" fill="#222"/>
    <ellipse cx="100" cy="152" rx="26" ry="22" fill="#f3dcc0"/>`,
  // Each stud sits at its block's centre: 24 + 32 = 56 and 112 + 32 = 144 for the first. Only that
  // block is tinted.
  blocks: (c) => `
    <rect x="24" y="112" width="64" height="64" rx="6" fill="${c}"/>
    <rect x="96" y="112" width="64" height="64" rx="6" fill="#f2b705"/>
    <rect x="60" y="44" width="64" height="64" rx="6" fill="#2a9d8f"/>
    ${[
      [56, 144],
      [128, 144],
      [92, 76],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="14" fill="#ffffff55"/>`)
      .join('')}`,
};

/** Light, warm backgrounds that keep the goods in front. */
const BACKDROPS = [
  ['#fdf6ec', '#f1dfc4'],
  ['#eef5fb', '#cfe0f0'],
  ['#f3f8ef', '#d7e8c9'],
  ['#fbf0f3', '#efd2dc'],
  ['#f5f3fb', '#dcd6f0'],
] as const;

/**
 * A photo of one lot: `variant` 0 shows one piece, 1 a row of three, 2 a close-up, so the
 * photos of one lot differ. 4:3 like a phone camera.
 */
export function goodsPhotoSvg(kind: GoodsKind, colour: string, variant: number, backdrop = 0): string {
  // The remainder lets callers pass a running number: 7 gives 7 % 5 = 2, the third pair. A
  // negative or fractional number finds no pair, and the destructuring throws.
  const [light, dark] = BACKDROPS[backdrop % BACKDROPS.length]!;
  // Built once and repeated for each placement; the goods markup holds no ids, so copies in one
  // SVG cannot clash.
  const piece = GOODS[kind](colour);
  // Variants wrap after three, so 3 looks like 0. Here x and y place the top left corner of the
  // 200-unit box and s scales it. In the row each box is 340 wide (200 * 1.7), so they meet
  // exactly at 430 and 770.
  const placements =
    variant % 3 === 0
      ? [{ x: 400, y: 170, s: 2.8 }]
      : variant % 3 === 1
        ? [
            { x: 90, y: 290, s: 1.7 },
            { x: 430, y: 250, s: 1.7 },
            { x: 770, y: 290, s: 1.7 },
          ]
        : [{ x: 190, y: 40, s: 4.1 }];
  // Each shadow is written before its piece so that it lies beneath, and it grows with the scale.
  // For the close-up its centre is x 190 + 410 = 600, y about 803, with a half-width of 328.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1200 900">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <rect width="1200" height="900" fill="url(#bg)"/>
  <rect y="720" width="1200" height="180" fill="#00000012"/>
  ${placements
    .map(
      (
        p,
      ) => `<ellipse cx="${p.x + 100 * p.s}" cy="${p.y + 186 * p.s}" rx="${80 * p.s}" ry="${10 * p.s}" fill="#00000022"/>
  <g transform="translate(${p.x} ${p.y}) scale(${p.s})">${piece}</g>`,
    )
    .join('\n  ')}
</svg>`;
}

/** A category's square picture: its goods on a tile of its colour. */
export function categoryPictureSvg(kind: GoodsKind, colour: string, pieceColour: string): string {
  // Scaled by 1.4 the box is 280 wide, and the offset of 60 centres it in 400. The disc leaves a
  // rim of 32 of the tile's colour at the middle of each side.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${colour}"/>
  <circle cx="200" cy="200" r="168" fill="#ffffff"/>
  <g transform="translate(60 60) scale(1.4)">${GOODS[kind](pieceColour)}</g>
</svg>`;
}

/** A seller's profile picture: a shop front with an awning in the seller's colours. */
export function shopPictureSvg(colour: string, accent: string): string {
  // Eight stripes of 40 span x 40 to 360, coloured on even places and white on odd ones.
  const stripes = Array.from(
    { length: 8 },
    (_, i) => `<rect x="${40 + i * 40}" y="90" width="40" height="60" fill="${i % 2 ? '#ffffff' : colour}"/>`,
  ).join('');
  // The scallops repeat the stripes' positions and parity, so each half circle continues its
  // stripe below y 150. The awning follows the wall in order to cover its top edge, and overhangs
  // it by 10 on both sides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${accent}"/>
  <rect x="50" y="140" width="300" height="200" fill="#fff8ee"/>
  ${stripes}
  ${Array.from({ length: 8 }, (_, i) => `<path d="M${40 + i * 40} 150 a20 20 0 0 0 40 0" fill="${i % 2 ? '#ffffff' : colour}"/>`).join('')}
  <rect x="80" y="200" width="100" height="80" rx="4" fill="#bfe3f2" stroke="${colour}" stroke-width="6"/>
  <rect x="220" y="200" width="90" height="140" rx="4" fill="${colour}"/>
  <circle cx="295" cy="272" r="6" fill="${accent}"/>
  <rect x="30" y="340" width="340" height="14" fill="#00000030"/>
</svg>`;
}
