/**
 * A short plain-language role per ingredient, chosen from its CosIng functions (and its annex,
 * which settles it for preservatives, UV filters and colorants). The first match in
 * ROLE_PRIORITY wins: what the ingredient is mainly there for comes before what it also does,
 * and generic functions (perfuming, denaturant, masking) come last.
 */
import type { FlagRecord } from './types.ts';

/** CosIng function (upper case, base before " - ") → role; in priority order. */
export const ROLE_PRIORITY: [string, string][] = [
  ['UV FILTER', 'UV filter (sun protection)'],
  ['UV ABSORBER', 'UV filter (sun protection)'],
  ['PRESERVATIVE', 'Preservative'],
  ['HAIR DYEING', 'Hair dye'],
  ['COLORANT', 'Colorant'],
  ['EXFOLIATING', 'Exfoliant'],
  ['KERATOLYTIC', 'Exfoliant'],
  ['ANTIPERSPIRANT', 'Antiperspirant'],
  ['DEODORANT', 'Deodorant'],
  ['SKIN CONDITIONING - HUMECTANT', 'Humectant (draws in water)'],
  ['HUMECTANT', 'Humectant (draws in water)'],
  ['SKIN CONDITIONING - EMOLLIENT', 'Emollient (softens)'],
  ['EMOLLIENT', 'Emollient (softens)'],
  ['SURFACTANT - CLEANSING', 'Cleansing agent'],
  ['CLEANSING', 'Cleansing agent'],
  ['SURFACTANT - EMULSIFYING', 'Emulsifier'],
  ['EMULSIFYING', 'Emulsifier'],
  ['EMULSION STABILISING', 'Emulsion stabiliser'],
  ['ANTIOXIDANT', 'Antioxidant'],
  ['SKIN CONDITIONING', 'Skin conditioner'],
  ['SOOTHING', 'Soothing agent'],
  ['SKIN PROTECTING', 'Skin protectant'],
  ['HAIR CONDITIONING', 'Hair conditioner'],
  ['SURFACTANT', 'Surfactant'],
  ['FILM FORMING', 'Film former'],
  ['VISCOSITY CONTROLLING', 'Thickener'],
  ['BINDING', 'Binder'],
  ['OPACIFYING', 'Opacifier'],
  ['ABRASIVE', 'Abrasive (scrub)'],
  ['ABSORBENT', 'Absorbent'],
  ['ANTIMICROBIAL', 'Antimicrobial'],
  ['SOLVENT', 'Solvent'],
  ['BUFFERING', 'pH adjuster'],
  ['PH ADJUSTERS', 'pH adjuster'],
  ['CHELATING', 'Chelating agent (binds metals)'],
  ['BLEACHING', 'Lightening agent'],
  ['PLASTICISER', 'Plasticiser'],
  ['ANTISTATIC', 'Antistatic'],
  ['ASTRINGENT', 'Astringent'],
  ['REFRESHING', 'Cooling agent'],
  ['TONIC', 'Tonic'],
  ['ANTIFOAMING', 'Antifoaming agent'],
  ['BULKING', 'Bulking agent'],
  ['MASKING', 'Masking agent (odour)'],
  ['PERFUMING', 'Fragrance'],
  ['DENATURANT', 'Denaturant'],
];

const ANNEX_ROLES: Record<string, string> = {
  VI: 'UV filter (sun protection)',
  V: 'Preservative',
  IV: 'Colorant',
};

export function roleOf(functions: string[], flags: FlagRecord[]): string | null {
  const inAnnex = (annex: string) =>
    flags.some((f) => f.kind === 'permitted' && f.ref?.startsWith(`${annex}/`));
  // An Annex III entry beside the preservative one means it is also used as an active
  // (salicylic acid): its functions say which.
  const activeToo = inAnnex('V') && inAnnex('III');
  for (const annex of ['VI', 'V', 'IV'])
    if (inAnnex(annex) && !(annex === 'V' && activeToo)) return ANNEX_ROLES[annex];
  const fns = functions
    .map((f) => f.toUpperCase().trim())
    .filter((f) => !(activeToo && f.startsWith('PRESERVATIVE')));
  const byFunction =
    ROLE_PRIORITY.find(([fn]) =>
      fns.some((f) => f === fn || (!fn.includes(' - ') && f.split(' - ')[0] === fn)),
    )?.[1] ?? null;
  // Only a function that outranks being a preservative replaces that role.
  if (activeToo && (byFunction === null || GENERIC_ROLES.has(byFunction))) return ANNEX_ROLES.V;
  return byFunction;
}

const GENERIC_ROLES = new Set(['Masking agent (odour)', 'Fragrance', 'Denaturant']);
