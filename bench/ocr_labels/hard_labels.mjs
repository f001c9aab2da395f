// The harder photo-like labels of the third tuned round (third_round/) and of the hard
// held-out set (hard_held_out/): skewed 3–8°, low contrast, a dark surround that fills much
// of the photo (or a dark panel on a light ground), headers in several languages joined by
// slashes, "may contain" traces, lot, expiry and "Made in" lines, warnings and a bar code
// after the list, some photos at 3000×4000. The traces are names on the label too, so they
// are in each label's true list. The two sets differ in seed, lists and fonts.

/** Names the parser and the recogniser were tuned on before, in new arrangements. */
export const THIRD_ROUND_LISTS = [
  [
    'Aqua',
    'Glycerin',
    'Niacinamide',
    'Sodium Hyaluronate',
    'Panthenol',
    'Allantoin',
    'Phenoxyethanol',
    'Ethylhexylglycerin',
  ],
  [
    'Aqua',
    'Cetearyl Alcohol',
    'Glyceryl Stearate',
    'Dimethicone',
    'Tocopherol',
    'Parfum',
    'Linalool',
    'Limonene',
  ],
  [
    'Aqua',
    'Butylene Glycol',
    'Centella Asiatica Extract',
    'Madecassoside',
    'Ceramide NP',
    'Squalane',
    'Cholesterol',
    'Xanthan Gum',
  ],
  [
    'Talc',
    'Mica',
    'Zinc Stearate',
    'Dimethicone',
    'Caprylyl Glycol',
    'Ethylhexyl Palmitate',
    'Silica',
  ],
];
export const THIRD_ROUND_TRACES = [
  ['CI 77891', 'CI 77491', 'CI 77492'],
  ['CI 77499', 'CI 19140'],
];

/** Lists the parser has never been shown. */
export const HARD_HELD_OUT_LISTS = [
  [
    'Aqua',
    'Propanediol',
    'Glyceryl Glucoside',
    'Sodium PCA',
    'Urea',
    'Betaine',
    'Lactic Acid',
    'Sodium Citrate',
    'Chlorphenesin',
  ],
  [
    'Aqua',
    'Isononyl Isononanoate',
    'Coco-Caprylate',
    'Cetyl Alcohol',
    'Behenyl Alcohol',
    'Polyglyceryl-3 Diisostearate',
    'Bisabolol',
    'Benzyl Alcohol',
    'Dehydroacetic Acid',
  ],
  [
    'Aqua',
    'Sodium Cocoyl Isethionate',
    'Decyl Glucoside',
    'Coco-Glucoside',
    'Glyceryl Oleate',
    'Sodium Lactate',
    'Potassium Sorbate',
    'Citronellol',
  ],
  [
    'Mica',
    'Boron Nitride',
    'Magnesium Myristate',
    'Octyldodecanol',
    'Silica',
    'Tin Oxide',
    'Tocopheryl Acetate',
  ],
];
export const HARD_HELD_OUT_TRACES = [
  ['CI 77491', 'CI 77499', 'CI 77891'],
  ['CI 77742', 'CI 77007'],
];

/** What each hard label has; names come from the set's lists in turn. */
export const HARD_LAYOUTS = [
  { header: 'Ingredients/Ingrédients:', traces: 'may contain', trailer: ['lot', 'made'] },
  { header: 'INGRÉDIENTS:', caps: true, lowContrast: true, trailer: ['warning', 'barcode'] },
  { header: 'Inhaltsstoffe/Ingredients:', darkSurround: true, trailer: ['lot', 'barcode'] },
  { header: 'Ingredientes:', traces: 'bracket', large: true, trailer: ['made', 'warning'] },
  { header: 'Composition:', darkPanel: true, trailer: ['lot'] },
  {
    header: 'INGREDIENTS/INGREDIENTI:',
    caps: true,
    darkSurround: true,
    lowContrast: true,
    traces: 'peut contenir',
    trailer: ['lot', 'made'],
  },
  { header: 'Bestanddelen:', large: true, darkSurround: true, trailer: ['warning', 'barcode'] },
  { header: 'Ingredients:', traces: 'may contain', lowContrast: true, trailer: ['barcode'] },
  { header: 'INGREDIENTS/INHALTSSTOFFE:', caps: true, large: true, trailer: ['lot', 'warning'] },
  { header: 'Ingrédients:', darkPanel: true, traces: 'peut contenir', trailer: ['made'] },
];

/** A value within [range] for a draw of [rnd]. */
const within = ([low, high], r) => low + r * (high - low);

function escapeHtml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const TRACE_LEADS = {
  'may contain': (list) => `May contain: ${list.join(', ')}.`,
  'peut contenir': (list) => `May contain/Peut contenir: ${list.join(', ')}.`,
  bracket: (list) => `[+/- ${list.join(', ')}]`,
};
const WARNINGS = [
  'Warning: for external use only. Avoid contact with the eyes.',
  'Keep out of the reach of children. Stop use if irritation occurs.',
];
const MADE = ['Made in France', 'Made in Germany · Hergestellt in Deutschland', 'Made in Italy'];

/** Bars of a bar code, drawn from [rnd], and its figures under them. */
function barcodeHtml(rnd, ink) {
  let x = 0;
  const bars = [];
  while (x < 360) {
    const w = 2 + Math.floor(rnd() * 4) * 2;
    if (rnd() < 0.55) bars.push(`<rect x="${x}" y="0" width="${w}" height="110" fill="${ink}"/>`);
    x += w;
  }
  const digits = Array.from({ length: 13 }, () => Math.floor(rnd() * 10)).join('');
  return (
    `<svg width="360" height="110" style="display:block;margin-top:24px">${bars.join('')}</svg>` +
    `<div style="font:400 26px 'DejaVu Sans Mono';letter-spacing:6px">${digits[0]} ${digits.slice(1, 7)} ${digits.slice(7)}</div>`
  );
}

/**
 * The page of one hard label, [width]×[height] CSS pixels; returns its HTML and its true
 * names (the list, then the traces).
 */
export function hardLabelHtml({ layout, list, traces, rnd, fonts, width, height }) {
  const font = fonts[Math.floor(rnd() * fonts.length)];
  const size = 34 + Math.floor(rnd() * 10);
  const sign = rnd() < 0.5 ? -1 : 1;
  const angle = (sign * within([3, 8], rnd())).toFixed(2);
  const tiltX = within([-7, 7], rnd()).toFixed(1);
  const tiltY = within([-6, 6], rnd()).toFixed(1);
  const blur = within([0.6, 1.4], rnd()).toFixed(2);
  const noise = within([0.14, 0.28], rnd()).toFixed(2);
  const seed = Math.floor(rnd() * 1000);
  const ink = layout.darkPanel ? '#E8E4DC' : layout.lowContrast ? '#7A746C' : '#1E1E22';
  const paper = layout.darkPanel ? '#30303A' : layout.lowContrast ? '#C9C4BA' : '#F6F1E8';
  const ground = layout.darkPanel
    ? 'radial-gradient(circle at 40% 30%,#E2DED6,#B8B2A8)'
    : layout.darkSurround
      ? 'radial-gradient(circle at 50% 40%,#2A2622,#070605)'
      : 'radial-gradient(circle at 30% 20%,#8A7F72,#3E3832)';
  const caps = (text) => (layout.caps ? text.toUpperCase() : text);
  const names = traces && layout.traces ? [...list, ...traces] : list;
  const parts = [`${caps(layout.header)} ${list.map(caps).join(', ')}.`];
  if (layout.traces && traces) parts.push(caps(TRACE_LEADS[layout.traces](traces.map(caps))));
  for (const kind of layout.trailer) {
    if (kind === 'lot')
      parts.push(`LOT: ${seed}B${(seed * 7) % 1000} · EXP 0${1 + (seed % 9)}/2029`);
    if (kind === 'made') parts.push(MADE[seed % MADE.length]);
    if (kind === 'warning') parts.push(caps(WARNINGS[seed % WARNINGS.length]));
  }
  const text = `font:500 ${size}px/1.45 '${font}';color:${ink};text-align:left;`;
  const body =
    parts.map((p) => `<div style="margin-bottom:18px">${escapeHtml(p)}</div>`).join('') +
    (layout.trailer.includes('barcode') ? barcodeHtml(rnd, ink) : '');
  // A dark surround fills more of the photo: the label is smaller within it.
  const inset = layout.darkSurround ? { x: 170, y: 260, w: 860 } : { x: 80, y: 140, w: 1040 };
  return {
    names,
    html: `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;overflow:hidden">
<div style="position:absolute;inset:0;background:${ground}"></div>
<div style="position:absolute;left:${inset.x}px;top:${inset.y}px;width:${inset.w}px;height:${height - 2 * inset.y}px;transform:perspective(1800px) rotateX(${tiltX}deg) rotateY(${tiltY}deg) rotate(${angle}deg);filter:blur(${blur}px);background:${paper};border-radius:22px;box-shadow:0 18px 50px rgba(0,0,0,.5);overflow:hidden">
  <div style="position:relative;padding:70px 56px 0 56px;${text}">${body}</div>
  <div style="position:absolute;inset:0;background:radial-gradient(circle at ${20 + (seed % 60)}% ${10 + (seed % 50)}%,rgba(255,255,255,.2),rgba(0,0,0,.25));mix-blend-mode:multiply"></div>
</div>
<svg style="position:absolute;inset:0;opacity:${noise};mix-blend-mode:overlay" width="${width}" height="${height}">
  <filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed}"/><feColorMatrix type="saturate" values="0"/></filter>
  <rect width="100%" height="100%" filter="url(#n)"/>
</svg>
</body></html>`,
  };
}
