/** A text field's value: text, selection and input-method composing range. */
export interface TextEditingValue {
  text: string;
  selection: { start: number; end: number };
  composing: { start: number; end: number } | null;
}

/**
 * The rule every password field applies on each edit: the text is kept as it
 * is; a selection that is negative or reaches past the text becomes a caret at
 * the end; any composing range is dropped.
 */
export class PasswordInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selection } = newValue;
    const valid = selection.start >= 0 && selection.end >= 0 && selection.end <= text.length;
    return {
      text,
      selection: valid ? { ...selection } : { start: text.length, end: text.length },
      composing: null,
    };
  }
}

/** Email check used by the account screens (applied to the trimmed input). */
export { isAcceptedEmail as isValidEmail } from '../../core/models/field_limits';
