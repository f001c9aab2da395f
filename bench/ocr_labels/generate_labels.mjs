// Renders the labelled set of ingredient-label photos for the OCR accuracy bench:
// 1200×1600 JPEGs drawn by Chromium, with camera-like degradations (rotation, perspective,
// blur, uneven light, sensor noise, JPEG compression) and a few real-looking layouts (two
// columns, a curved bottle, small print, a title or stray marks before the header, text
// cut at the label's edge). Writes label_NN.jpg and labels.json (each file's true list) for
// three sets: the tuned set here and its second round in second_round/, which the parser and
// the recogniser's settings were tuned on (the second round was held out until its misses
// were studied), and the held-out set in held_out/, with other lists, seed and degradations,
// which nothing is tuned on: it says how well the tuning carries over to labels it has not
// seen. When a held-out set has been used for tuning, it joins the tuned rounds and a new one
// with new lists and seed takes its place.
// The third tuned round (third_round/) and the hard held-out set (hard_held_out/) are the
// harder labels of hard_labels.mjs.
// Run from the repository root: node bench/ocr_labels/generate_labels.mjs [set name ...]
// (tuned, second-round, held-out, third-round, hard-held-out; all without a name).
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from '../../scripts/lib/chromium.mjs';
import {
  HARD_HELD_OUT_LISTS,
  HARD_HELD_OUT_TRACES,
  HARD_LAYOUTS,
  hardLabelHtml,
  THIRD_ROUND_LISTS,
  THIRD_ROUND_TRACES,
} from './hard_labels.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const WIDTH = 1200;
const HEIGHT = 1600;

/** A small seeded generator, so the set is the same on every run. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TUNED_LISTS = [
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
    'Caprylic/Capric Triglyceride',
    'Butyrospermum Parkii Butter',
    'Glyceryl Stearate',
    'Dimethicone',
    'Tocopherol',
    'Parfum',
    'Linalool',
    'Limonene',
  ],
  [
    'Aqua',
    'Sodium Laureth Sulfate',
    'Cocamidopropyl Betaine',
    'Sodium Chloride',
    'Glycol Distearate',
    'Citric Acid',
    'Sodium Benzoate',
    'Parfum',
    'Hexyl Cinnamal',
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
    'Disodium EDTA',
  ],
  [
    'Aqua',
    'Homosalate',
    'Octocrylene',
    'Ethylhexyl Salicylate',
    'Butyl Methoxydibenzoylmethane',
    'Silica',
    'Tocopheryl Acetate',
    'Phenoxyethanol',
  ],
  [
    'Aqua',
    'Glycolic Acid',
    'Sodium Hydroxide',
    'Aloe Barbadensis Leaf Juice',
    'Propanediol',
    'Panthenol',
    'Sodium PCA',
    'Potassium Sorbate',
  ],
  [
    'Aqua',
    'Isopropyl Palmitate',
    'Paraffinum Liquidum',
    'Petrolatum',
    'Cera Alba',
    'Lanolin',
    'Cetyl Alcohol',
    'Methylparaben',
    'Propylparaben',
  ],
  [
    'Aqua',
    'Retinol',
    'Squalane',
    'Bakuchiol',
    'Simmondsia Chinensis Seed Oil',
    'Tocopherol',
    'Carbomer',
    'Triethanolamine',
    'Benzyl Alcohol',
  ],
  [
    'Aqua',
    'Ascorbic Acid',
    'Ferulic Acid',
    'Propylene Glycol',
    'Laureth-23',
    'Triethanolamine',
    'Sodium Hyaluronate',
    'Alpha-Isomethyl Ionone',
  ],
  [
    'Aqua',
    'Zinc Oxide',
    'Titanium Dioxide',
    'Cyclopentasiloxane',
    'Isododecane',
    'Polyglyceryl-3 Diisostearate',
    'Magnesium Sulfate',
    'Mica',
    'CI 77891',
  ],
  [
    'Aqua',
    'Salicylic Acid',
    'Niacinamide',
    'Zinc PCA',
    'Pentylene Glycol',
    'Hydroxyethylcellulose',
    'Sodium Citrate',
    'Chlorphenesin',
  ],
  [
    'Aqua',
    'Cocos Nucifera Oil',
    'Theobroma Cacao Seed Butter',
    'Helianthus Annuus Seed Oil',
    'Ricinus Communis Seed Oil',
    'Cera Alba',
    'Tocopherol',
    'Citral',
    'Geraniol',
    'Eugenol',
  ],
];

/** What each label looks like; names come from the set's lists in turn. */
const TUNED_LAYOUTS = [
  { kind: 'plain' },
  { kind: 'plain', title: true },
  { kind: 'plain', stray: true },
  { kind: 'caps', stray: true },
  { kind: 'two-columns' },
  { kind: 'two-columns', title: true },
  { kind: 'curved' },
  { kind: 'curved', caps: true },
  { kind: 'small' },
  { kind: 'small', caps: true },
  { kind: 'plain', edgeCut: true },
  { kind: 'caps', edgeCut: true },
  { kind: 'plain', dark: true },
  { kind: 'serif', title: true },
  { kind: 'plain', stray: true },
  { kind: 'two-columns', caps: true },
  { kind: 'curved', stray: true },
  { kind: 'small', title: true },
  { kind: 'caps' },
  { kind: 'serif', stray: true },
  { kind: 'plain', edgeCut: true, title: true },
  { kind: 'small', edgeCut: true },
];

/** Lists of names none of which (water aside) the tuned set has; a few not in the app's vocabulary. */
const SECOND_ROUND_LISTS = [
  [
    'Water',
    'Dipropylene Glycol',
    'Betaine',
    'Hydroxyacetophenone',
    '1,2-Hexanediol',
    'Trehalose',
    'Beta-Glucan',
    'Ectoin',
    'Caprylyl Glycol',
    'Sodium Phytate',
  ],
  [
    'Aqua',
    'Sodium Cocoyl Isethionate',
    'Coco-Glucoside',
    'Decyl Glucoside',
    'Glyceryl Caprylate',
    'Polyquaternium-10',
    'Lactic Acid',
    'Sodium Lactate',
    'Sodium Dehydroacetate',
    'Benzoic Acid',
  ],
  [
    'Aqua',
    'Dicaprylyl Carbonate',
    'Cetearyl Glucoside',
    'Isononyl Isononanoate',
    'Argania Spinosa Kernel Oil',
    'Persea Gratissima Oil',
    'Bisabolol',
    'Caprylhydroxamic Acid',
    'Citronellol',
    'Coumarin',
  ],
  [
    'Aqua',
    'C13-15 Alkane',
    'Hydrogenated Lecithin',
    'Ceramide AP',
    'Ceramide EOP',
    'Phytosphingosine',
    'Palmitoyl Tripeptide-1',
    'Acetyl Hexapeptide-8',
    'Sodium Hyaluronate Crosspolymer',
    'Tromethamine',
    'Tetrasodium EDTA',
  ],
  [
    'Aqua',
    'Alcohol Denat.',
    'Hamamelis Virginiana Leaf Extract',
    'Menthol',
    'Camellia Sinensis Leaf Extract',
    'Glycyrrhiza Glabra Root Extract',
    'Dipotassium Glycyrrhizate',
    'Polysorbate 20',
    'Benzyl Salicylate',
  ],
  [
    'Aqua',
    'Ethylhexyl Methoxycinnamate',
    'Bis-Ethylhexyloxyphenol Methoxyphenyl Triazine',
    'Diethylamino Hydroxybenzoyl Hexyl Benzoate',
    'Ethylhexyl Triazone',
    'Isohexadecane',
    'Dimethicone Crosspolymer',
    'Nylon-12',
    'Aminomethyl Propanol',
  ],
  [
    'Aqua',
    'Azelaic Acid',
    'Tranexamic Acid',
    'Alpha-Arbutin',
    'Ascorbyl Glucoside',
    'Adenosine',
    'Sodium Ascorbyl Phosphate',
    'Polyacrylate Crosspolymer-6',
    'Methylpropanediol',
    'Potassium Hydroxide',
  ],
  [
    'Aqua',
    'Cyclohexasiloxane',
    'Phenyl Trimethicone',
    'Dimethiconol',
    'Synthetic Fluorphlogopite',
    'Tin Oxide',
    'Boron Nitride',
    'CI 77491',
    'CI 77492',
    'CI 77499',
  ],
  [
    'Aqua',
    'Olea Europaea Fruit Oil',
    'Prunus Amygdalus Dulcis Oil',
    'Rosa Canina Fruit Oil',
    'Vitis Vinifera Seed Oil',
    'Lavandula Angustifolia Oil',
    'Linalyl Acetate',
    'Farnesol',
    'Benzyl Benzoate',
  ],
  [
    'Aqua',
    'Kaolin',
    'Bentonite',
    'Charcoal Powder',
    'Zea Mays Starch',
    'Calcium Carbonate',
    'Magnesium Aluminum Silicate',
    'Sodium Lauroyl Sarcosinate',
    'Cellulose Gum',
    'Ethylparaben',
  ],
  [
    'Aqua',
    'Saccharomyces Ferment Filtrate',
    'Galactomyces Ferment Filtrate',
    'Bifida Ferment Lysate',
    'Snail Secretion Filtrate',
    'Arginine',
    'Caffeine',
    'Acetyl Glucosamine',
    'Sclerotium Gum',
  ],
  [
    'Water',
    'Stearic Acid',
    'Glyceryl Stearate SE',
    'PEG-100 Stearate',
    'Behenyl Alcohol',
    'Myristyl Myristate',
    'Urea',
    'Sodium Polyacrylate',
    'Hydrogenated Polyisobutene',
    'Sorbitan Oleate',
    'Dehydroacetic Acid',
    'Retinyl Palmitate',
  ],
];

const HELD_OUT_LISTS = [
  [
    'Aqua',
    'Hydroxypinacolone Retinoate',
    'Squalene',
    'Dicaprylyl Ether',
    'Cetyl Ethylhexanoate',
    'Sorbitan Stearate',
    'Tocopheryl Linoleate',
    'Hexylene Glycol',
    'Trisodium Ethylenediamine Disuccinate',
    'Sorbic Acid',
  ],
  [
    'Aqua',
    'Hyaluronic Acid',
    'Hydrolyzed Hyaluronic Acid',
    'Polyglutamic Acid',
    'Sorbitol',
    'Glycereth-26',
    'Arbutin',
    'Lactobionic Acid',
    'Gluconolactone',
    'Hydroxypropyl Starch Phosphate',
  ],
  [
    'Aqua',
    'Colloidal Oatmeal',
    'Avena Sativa Kernel Flour',
    'Calendula Officinalis Flower Extract',
    'Chamomilla Recutita Flower Extract',
    'Cetearyl Olivate',
    'Lecithin',
    'Sphingolipids',
    'Sodium Stearoyl Glutamate',
    'Honey',
  ],
  [
    'Aqua',
    'Ethyl Ascorbic Acid',
    'Magnesium Ascorbyl Phosphate',
    'Tetrahexyldecyl Ascorbate',
    'Resveratrol',
    'Ubiquinone',
    'Ascorbyl Palmitate',
    'Licorice Root Extract',
    'Sorbitan Olivate',
    'Phytic Acid',
  ],
  [
    'Aqua',
    'Lauryl Glucoside',
    'Cocamide MEA',
    'Sodium Methyl Cocoyl Taurate',
    'Guar Hydroxypropyltrimonium Chloride',
    'Polyglyceryl-4 Caprate',
    'Rosmarinus Officinalis Leaf Extract',
    'Citrus Aurantium Dulcis Peel Oil',
    'Sodium Lauryl Sulfate',
    'Methylisothiazolinone',
  ],
  [
    'Aqua',
    'Isopropyl Myristate',
    'Stearyl Alcohol',
    'Ceteareth-20',
    'Polysorbate 60',
    'Palmitic Acid',
    'Myristic Acid',
    'Lauric Acid',
    'Oleic Acid',
    'Arachidyl Alcohol',
  ],
  [
    'Aqua',
    'Alcohol',
    'Hamamelis Virginiana Water',
    'Rosa Damascena Flower Water',
    'Melaleuca Alternifolia Leaf Oil',
    'Salix Alba Bark Extract',
    'Mandelic Acid',
    'Malic Acid',
    'Tartaric Acid',
    'Benzyl Cinnamate',
  ],
  [
    'Aqua',
    'Talc',
    'Hydrated Silica',
    'Octyldodecanol',
    'Magnesium Stearate',
    'CI 19140',
    'CI 42090',
    'CI 15985',
    'CI 16035',
    'CI 17200',
  ],
  [
    'Aqua',
    'Moringa Oleifera Seed Oil',
    'Hippophae Rhamnoides Oil',
    'Simmondsia Chinensis (Jojoba) Seed Oil',
    'Butyrospermum Parkii (Shea) Butter',
    'Coco-Caprylate/Caprate',
    'Ethylhexyl Palmitate',
    'Cinnamal',
    'Isoeugenol',
    'Amyl Cinnamal',
  ],
  [
    'Aqua',
    'Niacin',
    'Biotin',
    'Capryloyl Glycine',
    'Copper Tripeptide-1',
    'Palmitoyl Tetrapeptide-7',
    'Palmitoyl Pentapeptide-4',
    'Alpha-Glucan Oligosaccharide',
    'Lactobacillus Ferment',
    'Polysorbate 80',
  ],
  [
    'Aqua',
    'Ammonium Acryloyldimethyltaurate/VP Copolymer',
    'Acrylates/C10-30 Alkyl Acrylate Crosspolymer',
    'PEG-40 Hydrogenated Castor Oil',
    'Methylene Bis-Benzotriazolyl Tetramethylbutylphenol',
    'Butylphenyl Methylpropional',
    'Hydroxycitronellal',
    'Cinnamyl Alcohol',
    'Anise Alcohol',
  ],
  [
    'Aqua',
    'Benzoyl Peroxide',
    'Sulfur',
    'Kojic Acid',
    'Azadirachta Indica Leaf Extract',
    'Zinc Gluconate',
    'Retinyl Propionate',
    'Retinyl Acetate',
    'Butylparaben',
    'DMDM Hydantoin',
  ],
];

const HELD_OUT_LAYOUTS = [
  { kind: 'plain', stray: true },
  { kind: 'two-columns' },
  { kind: 'curved' },
  { kind: 'small' },
  { kind: 'caps', stray: true },
  { kind: 'serif', title: true },
  { kind: 'plain', edgeCut: true },
  { kind: 'two-columns', caps: true, title: true },
  { kind: 'small', caps: true },
  { kind: 'plain', dark: true },
  { kind: 'curved', caps: true },
  { kind: 'serif', edgeCut: true },
];

/** Ranges of the camera-like degradations: [low, high] for each. */
const TUNED_DEGRADATIONS = {
  angle: [-3, 3],
  tiltX: [-8, 8],
  tiltY: [-6, 6],
  blur: [0.5, 1.4],
  noise: [0.12, 0.28],
  quality: [55, 75],
};
const HELD_OUT_DEGRADATIONS = {
  angle: [-3.5, 3.5],
  tiltX: [-9, 9],
  tiltY: [-7, 7],
  blur: [0.6, 1.5],
  noise: [0.14, 0.3],
  quality: [52, 74],
};

const SETS = [
  {
    name: 'tuned',
    dir: here,
    seed: 20261220,
    lists: TUNED_LISTS,
    layouts: TUNED_LAYOUTS,
    degrade: TUNED_DEGRADATIONS,
  },
  {
    name: 'second-round',
    dir: path.join(here, 'second_round'),
    seed: 770413,
    lists: SECOND_ROUND_LISTS,
    layouts: HELD_OUT_LAYOUTS,
    degrade: HELD_OUT_DEGRADATIONS,
  },
  {
    name: 'held-out',
    dir: path.join(here, 'held_out'),
    seed: 4129,
    lists: HELD_OUT_LISTS,
    layouts: HELD_OUT_LAYOUTS,
    degrade: HELD_OUT_DEGRADATIONS,
  },
  {
    name: 'third-round',
    dir: path.join(here, 'third_round'),
    seed: 5519,
    hard: {
      lists: THIRD_ROUND_LISTS,
      traces: THIRD_ROUND_TRACES,
      fonts: ['Liberation Sans', 'DejaVu Sans', 'Liberation Sans Narrow'],
    },
  },
  {
    name: 'hard-held-out',
    dir: path.join(here, 'hard_held_out'),
    seed: 90217,
    hard: {
      lists: HARD_HELD_OUT_LISTS,
      traces: HARD_HELD_OUT_TRACES,
      fonts: ['DejaVu Serif', 'Liberation Serif', 'DejaVu Sans Condensed', 'Liberation Mono'],
    },
  },
];
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !SETS.some((set) => set.name === name));
if (unknown.length > 0) throw new Error(`No label set named ${unknown.join(', ')}`);

/** A value within [range] for a draw of [rnd]. */
const within = ([low, high], r) => low + r * (high - low);

const FONTS = ['Liberation Sans', 'DejaVu Sans', 'Liberation Sans Narrow', 'DejaVu Sans Condensed'];
const TINTS = ['#FFFFFF', '#FDF6EC', '#FCE4EC', '#EEF6F0', '#F4F1FF', '#FFFDE7'];
const TITLES = [
  'HYDRA GLOW SERUM',
  'Daily Calm Cream 50 ml',
  'GENTLE FOAMING CLEANSER',
  'Night Repair Oil',
];
const STRAY = ["' ~ = ·", '| |  ,', '~ — ,.', '* ·  |'];

function escapeHtml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function labelHtml(layout, names, rnd, degrade) {
  const caps = layout.kind === 'caps' || layout.caps;
  const shown = caps ? names.map((n) => n.toUpperCase()) : names;
  const header = caps || rnd() < 0.5 ? 'INGREDIENTS:' : 'Ingredients:';
  const listText = escapeHtml(`${header} ${shown.join(', ')}.`);
  const font =
    layout.kind === 'serif' ? 'Liberation Serif' : FONTS[Math.floor(rnd() * FONTS.length)];
  const size = layout.kind === 'small' ? 24 + Math.floor(rnd() * 4) : 36 + Math.floor(rnd() * 10);
  const ink = layout.dark ? '#F5F5F5' : ['#111111', '#222831', '#2B1B17'][Math.floor(rnd() * 3)];
  const paper = layout.dark ? '#2A2A33' : TINTS[Math.floor(rnd() * TINTS.length)];
  const angle = within(degrade.angle, rnd()).toFixed(2);
  const tiltX = within(degrade.tiltX, rnd()).toFixed(1);
  const tiltY = within(degrade.tiltY, rnd()).toFixed(1);
  const blur = within(degrade.blur, rnd()).toFixed(2);
  const noise = within(degrade.noise, rnd()).toFixed(2);
  const seed = Math.floor(rnd() * 1000);
  const title = layout.title
    ? `<div style="font:800 ${size + 18}px '${font}';margin-bottom:28px">${escapeHtml(TITLES[seed % TITLES.length])}</div>`
    : '';
  const stray = layout.stray
    ? `<div style="font:400 ${size}px '${font}';opacity:.7;margin-bottom:6px">${escapeHtml(STRAY[seed % STRAY.length])}</div>`
    : '';
  const text = `font:500 ${size}px/1.45 '${font}';color:${ink};text-align:left;`;
  let body;
  if (layout.kind === 'two-columns') {
    body = `<div style="${text}column-count:2;column-gap:70px;column-rule:2px solid ${ink}">${listText}</div>`;
  } else if (layout.kind === 'curved') {
    // Lines bent as on a round bottle, darker towards its sides.
    const words = listText.split(' ');
    const lines = [];
    let line = '';
    for (const word of words) {
      if ((line + ' ' + word).length > 34) {
        lines.push(line);
        line = word;
      } else line = line ? `${line} ${word}` : word;
    }
    lines.push(line);
    const rowHeight = size * 1.6;
    const paths = lines
      .map((l, i) => {
        const y = 120 + i * rowHeight;
        return (
          `<path id="l${i}" d="M 40 ${y} Q 520 ${y + 46} 1000 ${y}" fill="none"/>` +
          `<text style="${text}" fill="${ink}"><textPath href="#l${i}">${l}</textPath></text>`
        );
      })
      .join('');
    body =
      `<svg width="1040" height="${160 + lines.length * rowHeight}">${paths}</svg>` +
      '<div style="position:absolute;inset:0;background:linear-gradient(90deg,rgba(0,0,0,.28),rgba(0,0,0,0) 22%,rgba(255,255,255,.12) 50%,rgba(0,0,0,0) 78%,rgba(0,0,0,.3))"></div>';
  } else {
    body = `<div style="${text}">${listText}</div>`;
  }
  // The neighbouring panel's text cut at the label's left edge, and the panel's seam.
  const junk = ['iP', 'rl', 'Ei', 'ts', 'nE', 'il', 'S', 'ar', 'le', 'cy', 'wi', 'u', 'ns', 'ee'];
  const edge = layout.edgeCut
    ? `<div style="position:absolute;left:-16px;top:${layout.title ? 90 + size + 46 : 90}px;${text}width:44px;overflow:hidden">${junk.join('<br>')}</div>` +
      `<div style="position:absolute;left:38px;top:60px;bottom:60px;width:3px;background:${ink};opacity:.8"></div>`
    : '';
  return `<!doctype html><html><body style="margin:0;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden;background:#6B6257">
<div style="position:absolute;inset:0;background:radial-gradient(circle at 30% 20%,#8A7F72,#3E3832)"></div>
<div style="position:absolute;left:60px;top:110px;width:1080px;height:1380px;transform:perspective(1800px) rotateX(${tiltX}deg) rotateY(${tiltY}deg) rotate(${angle}deg);filter:blur(${blur}px);background:${paper};border-radius:26px;box-shadow:0 18px 50px rgba(0,0,0,.45);overflow:hidden">
  <div style="position:absolute;left:0;top:0;bottom:0;width:26px;background:${paper}"></div>
  ${edge}<div style="position:relative;padding:90px 64px 0 ${layout.edgeCut ? 56 : 64}px">${title}${stray}${body}</div>
  <div style="position:absolute;inset:0;background:radial-gradient(circle at ${20 + (seed % 60)}% ${10 + (seed % 50)}%,rgba(255,255,255,.25),rgba(0,0,0,.22));mix-blend-mode:multiply"></div>
</div>
<svg style="position:absolute;inset:0;opacity:${noise};mix-blend-mode:overlay" width="${WIDTH}" height="${HEIGHT}">
  <filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed}"/><feColorMatrix type="saturate" values="0"/></filter>
  <rect width="100%" height="100%" filter="url(#n)"/>
</svg>
</body></html>`;
}

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu'],
});
const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
// The large photos: the same page drawn at 3000×4000.
const largePage = await browser.newPage({
  viewport: { width: WIDTH, height: HEIGHT },
  deviceScaleFactor: 2.5,
});

/** The hard labels of [set]: each layout with the set's lists and traces in turn. */
async function writeHardLabels(set, rnd) {
  const labels = [];
  for (let i = 0; i < HARD_LAYOUTS.length; i++) {
    const layout = HARD_LAYOUTS[i];
    const { lists, traces, fonts } = set.hard;
    const { html, names } = hardLabelHtml({
      layout,
      list: lists[i % lists.length],
      traces: traces[i % traces.length],
      rnd,
      fonts,
      width: WIDTH,
      height: HEIGHT,
    });
    const file = `label_${String(i + 1).padStart(2, '0')}.jpg`;
    const target = layout.large ? largePage : page;
    await target.setContent(html);
    await target.screenshot({
      path: path.join(set.dir, file),
      type: 'jpeg',
      quality: 55 + Math.floor(rnd() * 20),
    });
    const traits = Object.entries(layout)
      .filter(([k, v]) => v && k !== 'header' && k !== 'trailer')
      .map(([k, v]) => (v === true ? k : `${k}=${v}`));
    labels.push({
      file,
      layout: [`"${layout.header}"`, ...traits, ...layout.trailer].join(' '),
      names,
    });
  }
  return labels;
}

for (const set of SETS.filter((s) => wanted.length === 0 || wanted.includes(s.name))) {
  mkdirSync(set.dir, { recursive: true });
  const rnd = random(set.seed);
  const labels = set.hard ? await writeHardLabels(set, rnd) : [];
  for (let i = 0; i < (set.layouts?.length ?? 0); i++) {
    const layout = set.layouts[i];
    const names = set.lists[i % set.lists.length];
    const file = `label_${String(i + 1).padStart(2, '0')}.jpg`;
    await page.setContent(labelHtml(layout, names, rnd, set.degrade));
    const [low, high] = set.degrade.quality;
    await page.screenshot({
      path: path.join(set.dir, file),
      type: 'jpeg',
      quality: low + Math.floor(rnd() * (high - low)),
    });
    labels.push({
      file,
      layout: Object.keys(layout)
        .map((k) => (k === 'kind' ? layout.kind : k))
        .join(' '),
      names,
    });
  }
  writeFileSync(path.join(set.dir, 'labels.json'), `${JSON.stringify(labels, null, 2)}\n`);
  console.log(`${labels.length} labels written to ${path.relative(process.cwd(), set.dir)}`);
}
await browser.close();
