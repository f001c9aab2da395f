import type { JsonMap } from './json_fields';
import { copyTime } from './iso_time';
import {
  field,
  integerOr,
  keysOf,
  optionalText,
  overlayFields,
  readFields,
  strictTime,
  text,
  textOr,
  writeFields,
  writeTime,
  type FieldsOf,
} from './record_schema';

export const DEFAULT_SKIN_SCORE = 80;

/** The fields of a journal entry, in order, with their map keys and defaults. */
export const JOURNAL_ENTRY_SCHEMA = {
  id: field('id', text),
  /** Display text of the day the entry is for, made by the journal view model. */
  loggedDate: field('logged_date', textOr('')),
  skinScore: field('skin_score', integerOr(DEFAULT_SKIN_SCORE)),
  /** A local file path until uploaded, then a signed URL. */
  photoPath: field('photo_path', optionalText),
  notes: field('notes', optionalText),
  /** A text that is not a valid time throws a RangeError. */
  createdAt: field('created_at', strictTime('created_at'), writeTime),
};

/** The map keys of a journal entry, which are also its columns. */
export const JOURNAL_ENTRY_KEYS = keysOf(JOURNAL_ENTRY_SCHEMA);

export type JournalEntryFields = FieldsOf<typeof JOURNAL_ENTRY_SCHEMA>;

/** Fields to lay over an entry: a field left out keeps its value, null clears it. */
export type JournalEntryOverlay = {
  readonly [K in keyof JournalEntryFields]?: JournalEntryFields[K] | null;
};

export interface JournalEntryChanges {
  id?: string | null;
  skinScore?: number | null;
  photoPath?: string | null;
  notes?: string | null;
  createdAt?: Date | null;
}

/** An entry's fields, one readonly property per field of the declaration (see `ShelfItem`). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor sets each
export interface JournalEntry extends Readonly<JournalEntryFields> {}

/** One progress photo with its score and notes. Immutable; compare entries by `id`. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface
export class JournalEntry {
  constructor(fields: JournalEntryFields) {
    for (const name of Object.keys(JOURNAL_ENTRY_SCHEMA)) {
      (this as Record<string, unknown>)[name] = fields[name as keyof JournalEntryFields];
    }
    Object.assign(this, { createdAt: copyTime(fields.createdAt) });
    Object.freeze(this);
  }

  static fromJson(value: unknown): JournalEntry {
    return new JournalEntry(readFields(JOURNAL_ENTRY_SCHEMA, value, 'JournalEntry'));
  }

  /** "created_at" is left out when there is no creation time. */
  toJson(): JsonMap {
    const map = writeFields(JOURNAL_ENTRY_SCHEMA, this);
    if (!this.createdAt) delete map.created_at;
    return map;
  }

  /** The declaration's defaults of an entry with [id] (as read from a map with only the id). */
  static withDefaults(id = ''): JournalEntry {
    return JournalEntry.fromJson({ id });
  }

  /** This entry with [overlay]'s given fields in place of its own; every other field kept. */
  overlaidWith(overlay: JournalEntryOverlay): JournalEntry {
    return new JournalEntry(overlayFields(JOURNAL_ENTRY_SCHEMA, this, overlay));
  }

  copyWith(changes: JournalEntryChanges = {}): JournalEntry {
    return new JournalEntry({
      ...this,
      id: changes.id ?? this.id,
      skinScore: changes.skinScore ?? this.skinScore,
      photoPath: changes.photoPath ?? this.photoPath,
      notes: changes.notes ?? this.notes,
      createdAt: changes.createdAt ?? this.createdAt,
    });
  }
}
