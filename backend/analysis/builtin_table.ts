/**
 * Built-in ingredient table, written by the Veloura developers. It covers the most common INCI
 * names so that the analyzer gives useful answers even where the full CosIng reference is not
 * installed. Regulatory facts (annex entries) are those of the European Commission's CosIng
 * exports of Annexes II and III to Regulation (EC) No 1223/2009 (update of 08/12/2025).
 */
import type { SafetyLevel } from './types.ts';

export interface BuiltinIngredient {
  /** The INCI name as CosIng writes it (upper case). */
  name: string;
  /** Other names printed on labels for the same ingredient. */
  aliases?: string[];
  level: SafetyLevel;
  /** One line: what it is and why it has this level. */
  note: string;
  /** Where the level comes from, when it is not "Safe". */
  source?: string;
  /** Classified toxic for reproduction (CMR) in the annex entry named in `source`. */
  reprotoxic?: boolean;
  cas?: string;
}

const ANNEX_III = 'Annex III';
const ANNEX_II = 'Annex II';
const ALLERGEN = (entry: string) =>
  `${ANNEX_III}, entry ${entry}: must be named on the label above 0.001 % (leave-on) or 0.01 % (rinse-off)`;

export const BUILTIN_INGREDIENTS: BuiltinIngredient[] = [
  // Solvents, humectants, soothing agents
  {
    name: 'AQUA',
    aliases: [
      'WATER',
      'EAU',
      'AQUA (WATER)',
      'WATER (AQUA)',
      'AQUA/WATER/EAU',
      'AQUA/WATER',
      'PURIFIED WATER',
      'DEIONIZED WATER',
    ],
    level: 'Safe',
    note: 'Water, the usual solvent of creams and lotions.',
    cas: '7732-18-5',
  },
  {
    name: 'GLYCERIN',
    aliases: ['GLYCERINE', 'GLYCEROL'],
    level: 'Safe',
    note: 'Humectant that draws water into the skin.',
    cas: '56-81-5',
  },
  { name: 'BUTYLENE GLYCOL', level: 'Safe', note: 'Humectant and solvent.' },
  { name: 'PROPYLENE GLYCOL', level: 'Safe', note: 'Humectant and solvent.' },
  { name: 'PROPANEDIOL', level: 'Safe', note: 'Humectant and solvent.' },
  { name: 'PENTYLENE GLYCOL', level: 'Safe', note: 'Humectant with a mild preserving effect.' },
  {
    name: 'CAPRYLYL GLYCOL',
    level: 'Safe',
    note: 'Humectant, often used to support preservatives.',
  },
  {
    name: 'ETHYLHEXYLGLYCERIN',
    level: 'Safe',
    note: 'Skin conditioner that supports preservatives.',
  },
  {
    name: 'SODIUM HYALURONATE',
    aliases: ['HYALURONATE SODIUM'],
    level: 'Safe',
    note: 'Salt of hyaluronic acid; holds water in the upper skin.',
  },
  { name: 'HYALURONIC ACID', level: 'Safe', note: 'Humectant that holds water in the upper skin.' },
  {
    name: 'SODIUM PCA',
    level: 'Safe',
    note: 'Humectant, part of the skin’s natural moisturising factor.',
  },
  { name: 'UREA', level: 'Safe', note: 'Humectant; softens rough skin.' },
  {
    name: 'PANTHENOL',
    aliases: ['PRO-VITAMIN B5', 'PROVITAMIN B5', 'D-PANTHENOL', 'DEXPANTHENOL'],
    level: 'Safe',
    note: 'Pro-vitamin B5; soothing and moisturising.',
  },
  { name: 'ALLANTOIN', level: 'Safe', note: 'Soothing skin conditioner.' },
  {
    name: 'NIACINAMIDE',
    aliases: ['VITAMIN B3', 'NICOTINAMIDE'],
    level: 'Safe',
    note: 'Vitamin B3; supports the skin barrier and evens tone.',
  },
  {
    name: 'ALOE BARBADENSIS LEAF JUICE',
    aliases: ['ALOE VERA', 'ALOE VERA JUICE', 'ALOE VERA LEAF JUICE'],
    level: 'Safe',
    note: 'Aloe vera juice; soothing.',
  },
  {
    name: 'CENTELLA ASIATICA EXTRACT',
    aliases: ['CICA'],
    level: 'Safe',
    note: 'Plant extract used to soothe the skin.',
  },
  {
    name: 'CAMELLIA SINENSIS LEAF EXTRACT',
    aliases: ['GREEN TEA EXTRACT'],
    level: 'Safe',
    note: 'Green tea extract; antioxidant.',
  },
  {
    name: 'CERAMIDE NP',
    aliases: ['CERAMIDE 3'],
    level: 'Safe',
    note: 'Skin-identical lipid that supports the barrier.',
  },
  { name: 'CHOLESTEROL', level: 'Safe', note: 'Skin-identical lipid that supports the barrier.' },
  { name: 'ADENOSINE', level: 'Safe', note: 'Skin conditioner used in anti-wrinkle products.' },
  { name: 'TOCOPHEROL', aliases: ['VITAMIN E'], level: 'Safe', note: 'Vitamin E; antioxidant.' },
  {
    name: 'TOCOPHERYL ACETATE',
    aliases: ['VITAMIN E ACETATE'],
    level: 'Safe',
    note: 'Stable form of vitamin E; antioxidant.',
  },
  {
    name: 'ASCORBIC ACID',
    aliases: ['VITAMIN C', 'L-ASCORBIC ACID'],
    level: 'Safe',
    note: 'Vitamin C; antioxidant that brightens the skin.',
  },
  { name: 'SODIUM ASCORBYL PHOSPHATE', level: 'Safe', note: 'Stable vitamin C derivative.' },
  { name: 'ASCORBYL PALMITATE', level: 'Safe', note: 'Fat-soluble vitamin C ester; antioxidant.' },
  {
    name: 'BAKUCHIOL',
    level: 'Safe',
    note: 'Plant-derived antioxidant often marketed as a retinol alternative.',
  },
  { name: 'TRANEXAMIC ACID', level: 'Safe', note: 'Used to even out skin tone.' },
  { name: 'AZELAIC ACID', level: 'Safe', note: 'Acid used against blemishes and redness.' },
  // Emollients, oils and butters
  { name: 'SQUALANE', level: 'Safe', note: 'Light emollient (a saturated hydrocarbon).' },
  {
    name: 'CAPRYLIC/CAPRIC TRIGLYCERIDE',
    aliases: ['MCT OIL'],
    level: 'Safe',
    note: 'Light emollient made from C8 and C10 fatty acids.',
  },
  {
    name: 'PARAFFINUM LIQUIDUM',
    aliases: ['MINERAL OIL', 'LIQUID PARAFFIN', 'PARAFFIN OIL'],
    level: 'Safe',
    note: 'Mineral oil; occlusive emollient.',
  },
  {
    name: 'PETROLATUM',
    aliases: ['PETROLEUM JELLY', 'VASELINE'],
    level: 'Safe',
    note: 'Occlusive emollient; the Annex II entry bans only grades whose refining history is unknown.',
    source: `${ANNEX_II}, entry 904 (prohibited unless the refining history is known and the source is not a carcinogen)`,
  },
  { name: 'DIMETHICONE', level: 'Safe', note: 'Silicone that smooths and protects the skin.' },
  { name: 'CYCLOPENTASILOXANE', level: 'Safe', note: 'Volatile silicone that gives a light feel.' },
  { name: 'ISOPROPYL MYRISTATE', level: 'Safe', note: 'Emollient ester of myristic acid.' },
  { name: 'ISOPROPYL PALMITATE', level: 'Safe', note: 'Emollient ester of palmitic acid.' },
  { name: 'MYRISTYL MYRISTATE', level: 'Safe', note: 'Emollient wax ester.' },
  {
    name: 'COCOS NUCIFERA OIL',
    aliases: ['COCONUT OIL'],
    level: 'Safe',
    note: 'Coconut oil; rich emollient.',
  },
  {
    name: 'BUTYROSPERMUM PARKII BUTTER',
    aliases: [
      'SHEA BUTTER',
      'BUTYROSPERMUM PARKII (SHEA) BUTTER',
      'BUTYROSPERMUM PARKII (SHEA BUTTER)',
    ],
    level: 'Safe',
    note: 'Shea butter; rich emollient.',
  },
  {
    name: 'THEOBROMA CACAO SEED BUTTER',
    aliases: ['COCOA BUTTER', 'THEOBROMA CACAO (COCOA) SEED BUTTER'],
    level: 'Safe',
    note: 'Cocoa butter; rich emollient.',
  },
  {
    name: 'SIMMONDSIA CHINENSIS SEED OIL',
    aliases: ['JOJOBA OIL', 'SIMMONDSIA CHINENSIS (JOJOBA) SEED OIL'],
    level: 'Safe',
    note: 'Jojoba oil; emollient wax ester.',
  },
  {
    name: 'OLEA EUROPAEA FRUIT OIL',
    aliases: ['OLIVE OIL', 'OLEA EUROPAEA (OLIVE) FRUIT OIL'],
    level: 'Safe',
    note: 'Olive oil; emollient.',
  },
  {
    name: 'ARGANIA SPINOSA KERNEL OIL',
    aliases: ['ARGAN OIL'],
    level: 'Safe',
    note: 'Argan oil; emollient.',
  },
  {
    name: 'HELIANTHUS ANNUUS SEED OIL',
    aliases: ['SUNFLOWER OIL', 'SUNFLOWER SEED OIL', 'HELIANTHUS ANNUUS (SUNFLOWER) SEED OIL'],
    level: 'Safe',
    note: 'Sunflower seed oil; emollient.',
  },
  {
    name: 'PRUNUS AMYGDALUS DULCIS OIL',
    aliases: ['SWEET ALMOND OIL', 'PRUNUS AMYGDALUS DULCIS (SWEET ALMOND) OIL'],
    level: 'Safe',
    note: 'Sweet almond oil; emollient.',
  },
  {
    name: 'RICINUS COMMUNIS SEED OIL',
    aliases: ['CASTOR OIL'],
    level: 'Safe',
    note: 'Castor oil; emollient.',
  },
  {
    name: 'CETEARYL ALCOHOL',
    level: 'Safe',
    note: 'Fatty alcohol that thickens and softens (not a drying alcohol).',
  },
  {
    name: 'CETYL ALCOHOL',
    level: 'Safe',
    note: 'Fatty alcohol that thickens and softens (not a drying alcohol).',
  },
  {
    name: 'STEARYL ALCOHOL',
    level: 'Safe',
    note: 'Fatty alcohol that thickens and softens (not a drying alcohol).',
  },
  { name: 'GLYCERYL STEARATE', level: 'Safe', note: 'Emulsifier and emollient.' },
  {
    name: 'STEARIC ACID',
    level: 'Safe',
    note: 'Fatty acid (C18) used as an emulsifier and thickener.',
  },
  { name: 'LAURIC ACID', level: 'Safe', note: 'Fatty acid (C12) used in cleansers.' },
  { name: 'MYRISTIC ACID', level: 'Safe', note: 'Fatty acid (C14) used in cleansers.' },
  { name: 'PALMITIC ACID', level: 'Safe', note: 'Fatty acid (C16).' },
  { name: 'OLEIC ACID', level: 'Safe', note: 'Unsaturated fatty acid (C18).' },
  { name: 'LANOLIN', level: 'Safe', note: 'Wool wax; rich emollient.' },
  {
    name: 'CERA ALBA',
    aliases: ['BEESWAX'],
    level: 'Safe',
    note: 'Beeswax; thickener and occlusive.',
  },
  // Emulsifiers, surfactants, thickeners, pH and chelators
  { name: 'CETEARETH-20', level: 'Safe', note: 'Emulsifier.' },
  { name: 'PEG-100 STEARATE', level: 'Safe', note: 'Emulsifier.' },
  { name: 'POLYSORBATE 20', level: 'Safe', note: 'Emulsifier and solubiliser.' },
  { name: 'POLYSORBATE 60', level: 'Safe', note: 'Emulsifier.' },
  { name: 'POLYSORBATE 80', level: 'Safe', note: 'Emulsifier and solubiliser.' },
  { name: 'SODIUM LAURETH SULFATE', level: 'Safe', note: 'Cleansing surfactant.' },
  {
    name: 'SODIUM LAURYL SULFATE',
    level: 'Safe',
    note: 'Strong cleansing surfactant; can dry sensitive skin.',
  },
  { name: 'COCAMIDOPROPYL BETAINE', level: 'Safe', note: 'Mild cleansing surfactant.' },
  { name: 'DECYL GLUCOSIDE', level: 'Safe', note: 'Mild cleansing surfactant.' },
  { name: 'CARBOMER', level: 'Safe', note: 'Gelling agent.' },
  { name: 'XANTHAN GUM', level: 'Safe', note: 'Natural thickener.' },
  { name: 'HYDROXYETHYLCELLULOSE', level: 'Safe', note: 'Thickener.' },
  { name: 'SODIUM POLYACRYLATE', level: 'Safe', note: 'Thickener.' },
  {
    name: 'ACRYLATES/C10-30 ALKYL ACRYLATE CROSSPOLYMER',
    level: 'Safe',
    note: 'Thickener and emulsion stabiliser.',
  },
  { name: 'CITRIC ACID', level: 'Safe', note: 'Adjusts the pH.' },
  { name: 'SODIUM CITRATE', level: 'Safe', note: 'Adjusts the pH.' },
  { name: 'DISODIUM EDTA', level: 'Safe', note: 'Chelating agent that keeps the formula stable.' },
  { name: 'SODIUM CHLORIDE', aliases: ['SALT'], level: 'Safe', note: 'Salt; thickens cleansers.' },
  {
    name: 'SODIUM HYDROXIDE',
    level: 'Safe',
    note: 'Strong alkali used in small amounts to set the pH (up to pH 11); its stricter limits concern nail, hair-straightening and depilatory products.',
    source: `${ANNEX_III}, entry 15a (Regulation (EU) 2016/622)`,
  },
  {
    name: 'TRIETHANOLAMINE',
    level: 'Safe',
    note: 'pH adjuster; its annex conditions (purity, no nitrosating systems) are for the maker.',
    source: `${ANNEX_III}, entry 62`,
  },
  // Preservatives
  { name: 'PHENOXYETHANOL', level: 'Safe', note: 'Preservative (allowed up to 1 %, Annex V).' },
  { name: 'SODIUM BENZOATE', level: 'Safe', note: 'Preservative (Annex V).' },
  { name: 'POTASSIUM SORBATE', level: 'Safe', note: 'Preservative (Annex V).' },
  { name: 'METHYLPARABEN', level: 'Safe', note: 'Preservative (Annex V).' },
  {
    name: 'PROPYLPARABEN',
    level: 'Caution',
    note: 'Preservative with a lower limit than methylparaben (0.14 %), not for leave-on products for the nappy area.',
    source: 'Annex V, entry 12a',
  },
  {
    name: 'BENZYL ALCOHOL',
    level: 'Caution',
    note: 'Preservative and fragrance allergen.',
    source: ALLERGEN('45'),
  },
  {
    name: 'FORMALDEHYDE',
    level: 'Avoid',
    note: 'Carcinogen; prohibited as an ingredient in cosmetics.',
    source: `${ANNEX_II}, entry 1577 (Regulation (EU) 2019/831)`,
  },
  // Fragrance and labelled fragrance allergens
  {
    name: 'PARFUM',
    aliases: ['FRAGRANCE', 'PERFUME', 'PARFUM (FRAGRANCE)', 'FRAGRANCE (PARFUM)', 'AROMA'],
    level: 'Safe',
    note: 'Fragrance blend; a common cause of irritation on sensitive skin.',
  },
  {
    name: 'LIMONENE',
    level: 'Caution',
    note: 'Citrus fragrance compound; an established contact allergen.',
    source: ALLERGEN('88'),
  },
  {
    name: 'LINALOOL',
    level: 'Caution',
    note: 'Floral fragrance compound; an established contact allergen.',
    source: ALLERGEN('84'),
  },
  {
    name: 'CITRONELLOL',
    level: 'Caution',
    note: 'Rose-like fragrance compound; an established contact allergen.',
    source: ALLERGEN('86'),
  },
  {
    name: 'GERANIOL',
    level: 'Caution',
    note: 'Rose-like fragrance compound; an established contact allergen.',
    source: ALLERGEN('78'),
  },
  {
    name: 'HEXYL CINNAMAL',
    level: 'Caution',
    note: 'Fragrance compound; an established contact allergen.',
    source: ALLERGEN('87'),
  },
  {
    name: 'BENZYL SALICYLATE',
    level: 'Caution',
    note: 'Fragrance compound; an established contact allergen.',
    source: ALLERGEN('75'),
  },
  {
    name: 'COUMARIN',
    level: 'Caution',
    note: 'Fragrance compound; an established contact allergen.',
    source: ALLERGEN('77'),
  },
  {
    name: 'EUGENOL',
    level: 'Caution',
    note: 'Clove-like fragrance compound; an established contact allergen.',
    source: ALLERGEN('71'),
  },
  {
    name: 'CITRAL',
    level: 'Caution',
    note: 'Lemon-like fragrance compound; an established contact allergen.',
    source: ALLERGEN('70'),
  },
  {
    name: 'ALPHA-ISOMETHYL IONONE',
    level: 'Caution',
    note: 'Fragrance compound; an established contact allergen.',
    source: ALLERGEN('90'),
  },
  {
    name: 'HYDROXYCITRONELLAL',
    level: 'Caution',
    note: 'Fragrance compound; an established contact allergen.',
    source: ALLERGEN('72'),
  },
  {
    name: 'MENTHOL',
    level: 'Caution',
    note: 'Cooling agent and fragrance allergen.',
    source: ALLERGEN('338'),
  },
  {
    name: 'BUTYLPHENYL METHYLPROPIONAL',
    aliases: ['LILIAL'],
    level: 'Avoid',
    note: 'Fragrance compound banned in the EU since 2022.',
    source: `${ANNEX_II}, entry 1666 (Regulation (EU) 2021/1902)`,
  },
  // Actives: retinoids, acids, lighteners
  {
    name: 'RETINOL',
    aliases: ['VITAMIN A'],
    level: 'Caution',
    note: 'Vitamin A; restricted to 0.3 % retinol equivalent (0.05 % in body lotion), label must say "Contains Vitamin A".',
    source: `${ANNEX_III}, entry 376 (Regulation (EU) 2024/996)`,
  },
  {
    name: 'RETINYL PALMITATE',
    level: 'Caution',
    note: 'Vitamin A ester; restricted with retinol.',
    source: `${ANNEX_III}, entry 376 (Regulation (EU) 2024/996)`,
  },
  {
    name: 'RETINYL ACETATE',
    level: 'Caution',
    note: 'Vitamin A ester; restricted with retinol.',
    source: `${ANNEX_III}, entry 376 (Regulation (EU) 2024/996)`,
  },
  {
    name: 'RETINAL',
    aliases: ['RETINALDEHYDE'],
    level: 'Safe',
    note: 'Vitamin A aldehyde, a retinoid.',
  },
  { name: 'RETINYL PROPIONATE', level: 'Safe', note: 'Vitamin A ester, a retinoid.' },
  {
    name: 'HYDROXYPINACOLONE RETINOATE',
    aliases: ['HPR'],
    level: 'Safe',
    note: 'Retinoid ester used in cosmetics.',
  },
  {
    name: 'TRETINOIN',
    aliases: ['RETINOIC ACID', 'ALL-TRANS RETINOIC ACID'],
    level: 'Avoid',
    note: 'Prescription retinoid; prohibited in cosmetic products.',
    source: `${ANNEX_II}, entry 375`,
    cas: '302-79-4',
  },
  { name: 'ADAPALENE', level: 'Safe', note: 'Prescription retinoid (not a cosmetic ingredient).' },
  { name: 'TAZAROTENE', level: 'Safe', note: 'Prescription retinoid (not a cosmetic ingredient).' },
  { name: 'GLYCOLIC ACID', level: 'Safe', note: 'Alpha hydroxy acid (AHA) that exfoliates.' },
  {
    name: 'LACTIC ACID',
    level: 'Safe',
    note: 'Alpha hydroxy acid (AHA) that exfoliates and moisturises.',
  },
  {
    name: 'MANDELIC ACID',
    level: 'Safe',
    note: 'Alpha hydroxy acid (AHA) that exfoliates gently.',
  },
  { name: 'MALIC ACID', level: 'Safe', note: 'Alpha hydroxy acid (AHA).' },
  { name: 'TARTARIC ACID', level: 'Safe', note: 'Alpha hydroxy acid (AHA).' },
  { name: 'GLUCONOLACTONE', level: 'Safe', note: 'Polyhydroxy acid (PHA) that exfoliates gently.' },
  {
    name: 'SALICYLIC ACID',
    level: 'Caution',
    note: 'Beta hydroxy acid (BHA); restricted (2 % in most products) and classified reprotoxic Cat. 2.',
    source: `${ANNEX_III}, entry 98 (Regulation (EU) 2021/850); CMR: Reprotoxic Cat. 2`,
    reprotoxic: true,
  },
  {
    name: 'BENZOYL PEROXIDE',
    level: 'Caution',
    note: 'Acne treatment and oxidiser; as a cosmetic, Annex III allows it only in artificial nail systems (a medicine otherwise).',
    source: `${ANNEX_III}, entry 94`,
  },
  {
    name: 'HYDROQUINONE',
    level: 'Avoid',
    note: 'Skin lightener; prohibited in cosmetics except in professional artificial nail systems.',
    source: `${ANNEX_II}, entry 1339 (amended by (EC) 2013/344); Annex III, entry 14`,
  },
  {
    name: 'KOJIC ACID',
    level: 'Caution',
    note: 'Skin lightener; restricted to 1 %.',
    source: `${ANNEX_III}, entry 375 (Regulation (EU) 2024/996)`,
  },
  {
    name: 'ALPHA-ARBUTIN',
    level: 'Caution',
    note: 'Skin lightener; restricted (2 % or 0.5 % depending on the product).',
    source: `${ANNEX_III}, entry 377 (Regulation (EU) 2024/996)`,
  },
  {
    name: 'ARBUTIN',
    level: 'Caution',
    note: 'Skin lightener; restricted.',
    source: `${ANNEX_III}, entry 378 (Regulation (EU) 2024/996)`,
  },
  // Sunscreens, pigments, powders
  { name: 'ZINC OXIDE', level: 'Safe', note: 'Mineral UV filter (Annex VI) and pigment.' },
  {
    name: 'TITANIUM DIOXIDE',
    level: 'Safe',
    note: 'Mineral UV filter and white pigment; restricted in loose powders and sprays that can be inhaled.',
    source: `${ANNEX_III}, entry 321 (Regulation (EU) 2021/850)`,
  },
  { name: 'OCTOCRYLENE', level: 'Safe', note: 'UV filter (Annex VI).' },
  {
    name: 'HOMOSALATE',
    level: 'Caution',
    note: 'UV filter allowed only in face products, up to 7.34 %.',
    source: 'Annex VI, entry 3',
  },
  {
    name: 'ETHYLHEXYL SALICYLATE',
    aliases: ['OCTISALATE'],
    level: 'Safe',
    note: 'UV filter (Annex VI).',
  },
  {
    name: 'BUTYL METHOXYDIBENZOYLMETHANE',
    aliases: ['AVOBENZONE'],
    level: 'Safe',
    note: 'UVA filter (Annex VI).',
  },
  {
    name: 'ETHYLHEXYL METHOXYCINNAMATE',
    aliases: ['OCTINOXATE', 'OCTYL METHOXYCINNAMATE'],
    level: 'Safe',
    note: 'UVB filter (Annex VI).',
  },
  {
    name: 'BENZOPHENONE-3',
    aliases: ['OXYBENZONE'],
    level: 'Caution',
    note: 'UV filter with tight limits by use (6 % face, 2.2 % body, 0.5 % other) and a label warning.',
    source: 'Annex VI, entry 4',
  },
  {
    name: 'BIS-ETHYLHEXYLOXYPHENOL METHOXYPHENYL TRIAZINE',
    aliases: ['BEMOTRIZINOL'],
    level: 'Safe',
    note: 'Broad-spectrum UV filter (Annex VI).',
  },
  { name: 'CI 77891', level: 'Safe', note: 'Titanium dioxide used as a white pigment.' },
  {
    name: 'CI 77491',
    aliases: ['IRON OXIDES', 'IRON OXIDE'],
    level: 'Safe',
    note: 'Red iron oxide pigment.',
  },
  { name: 'CI 77492', level: 'Safe', note: 'Yellow iron oxide pigment.' },
  { name: 'CI 77499', level: 'Safe', note: 'Black iron oxide pigment.' },
  { name: 'MICA', level: 'Safe', note: 'Mineral that adds shimmer.' },
  { name: 'SILICA', level: 'Safe', note: 'Mineral powder that absorbs oil.' },
  { name: 'KAOLIN', level: 'Safe', note: 'Clay that absorbs oil.' },
  {
    name: 'TALC',
    level: 'Safe',
    note: 'Mineral powder; its label warnings concern powders for children under 3.',
    source: `${ANNEX_III}, entry 59`,
  },
  {
    name: 'ALCOHOL DENAT.',
    aliases: ['ALCOHOL DENAT', 'SD ALCOHOL', 'DENATURED ALCOHOL'],
    level: 'Safe',
    note: 'Drying alcohol used as a solvent; can irritate dry or sensitive skin.',
  },
  {
    name: 'ALCOHOL',
    aliases: ['ETHANOL'],
    level: 'Safe',
    note: 'Ethanol, a solvent; can dry the skin.',
  },
  // Substances prohibited in cosmetics
  {
    name: 'DIBUTYL PHTHALATE',
    level: 'Avoid',
    note: 'Phthalate plasticiser, reprotoxic; prohibited in cosmetics.',
    source: `${ANNEX_II}, entry 675; CMR: Reprotoxic Cat. 1B`,
    reprotoxic: true,
  },
  {
    name: 'LEAD ACETATE',
    level: 'Avoid',
    note: 'Lead compound; prohibited in cosmetics.',
    source: `${ANNEX_II}, entry 289`,
  },
  {
    name: 'MERCURY',
    level: 'Avoid',
    note: 'Mercury and its compounds are prohibited in cosmetics.',
    source: `${ANNEX_II}, entry 221`,
  },
];
