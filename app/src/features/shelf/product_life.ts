/**
 * A product's life on the shelf: when it must be used by (opened date plus the period
 * after opening, or the printed expiry, whichever is earlier) and how that reads on a card.
 */
import type { ShelfItem } from '../../core/models';
import { isDateKey as isDayKey } from '../../core/models/record_schema';
import { daysToUseBy } from '../../../../backend/shelf/life_days.ts';

export {
  addDays,
  addMonths,
  dayKey,
  dayNumber,
  daysToUseBy,
  lastUseDay,
} from '../../../../backend/shelf/life_days.ts';

/** The periods after opening printed on packs (the open-jar symbol), in months. */
export const PAO_CHOICES: readonly number[] = [3, 6, 9, 12, 18, 24, 36];
/** The longest period after opening a product may be given, in months. */
export const MAX_PAO_MONTHS = 240;
/** A card shows the use-by badge this many days ahead, and once it has passed. */
export const EXPIRY_NOTICE_DAYS = 30;
export const EXPIRED_SUNSCREEN_WARNING = 'An expired sunscreen may not protect as labelled';

export function isExpired(item: ShelfItem, today: Date): boolean {
  const days = daysToUseBy(item, today);
  return days !== null && days < 0;
}

/** "Expired", "Expires today", "Expires in 12 days"; null when use-by is unknown or far. */
export function expiryBadgeText(item: ShelfItem, today: Date): string | null {
  const days = daysToUseBy(item, today);
  if (days === null || days > EXPIRY_NOTICE_DAYS) return null;
  if (days < 0) return 'Expired';
  if (days === 0) return 'Expires today';
  return days === 1 ? 'Expires in 1 day' : `Expires in ${days} days`;
}

const SUNSCREEN_WORDS = /\b(sunscreen|sunblock|sun\s*cream|sun\s*screen|spf|sun\s*care)\b/i;

/** A product that protects from the sun, going by its category or name. */
export function isSunscreen(item: ShelfItem): boolean {
  return SUNSCREEN_WORDS.test(item.category) || SUNSCREEN_WORDS.test(item.name);
}

/** The plain warning for an expired sunscreen; null for anything else. */
export function expiredSunscreenWarning(item: ShelfItem, today: Date): string | null {
  return isSunscreen(item) && isExpired(item, today) ? EXPIRED_SUNSCREEN_WARNING : null;
}

/** The PAO chip text: "6M". */
export const paoLabel = (months: number) => `${months}M`;

/** The product-life part of the add and edit sheets, as typed. */
export interface LifeFormText {
  openedOn: string;
  /** "" (not set), one of PAO_CHOICES as text, or "other". */
  pao: string;
  /** The months typed when `pao` is "other". */
  paoOther: string;
  expiresOn: string;
}

export const PAO_OTHER = 'other';
export const PAO_MONTHS_INVALID = `Enter the months after opening as a whole number from 1 to ${MAX_PAO_MONTHS}.`;

export function lifeFormFrom(item: ShelfItem | null): LifeFormText {
  const months = item?.paoMonths;
  const listed = months !== undefined && PAO_CHOICES.includes(months);
  return {
    openedOn: item?.openedOn ?? '',
    pao: months === undefined ? '' : listed ? String(months) : PAO_OTHER,
    paoOther: months !== undefined && !listed ? String(months) : '',
    expiresOn: item?.expiresOn ?? '',
  };
}

export type LifeFields = {
  openedOn: string | null;
  paoMonths: number | null;
  expiresOn: string | null;
};

/** The fields to save (null: not set), or the sentence that says what to correct. */
export function readLifeForm(form: LifeFormText): LifeFields | { error: string } {
  let paoMonths: number | null = null;
  if (form.pao === PAO_OTHER) {
    const typed = form.paoOther.trim();
    paoMonths = /^\d+$/.test(typed) ? Number(typed) : NaN;
    if (!(paoMonths >= 1 && paoMonths <= MAX_PAO_MONTHS)) return { error: PAO_MONTHS_INVALID };
  } else if (form.pao !== '') {
    paoMonths = Number(form.pao);
  }
  const day = (text: string) => (isDayKey(text) ? text : null);
  return { openedOn: day(form.openedOn), paoMonths, expiresOn: day(form.expiresOn) };
}
