import {
  useId,
  type ChangeEvent,
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';

export interface VelouraTextFieldProps {
  /** Label shown above the field (also its accessible name). */
  label: string;
  labelStyle?: CSSProperties;
  value: string;
  onChange: (value: string, event: ChangeEvent<HTMLInputElement>) => void;
  /** Message under the field; marks it invalid. */
  error?: string | null;
  /** data-testid of the <input> itself. */
  testId?: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'password';
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  /** The most characters the field takes (typing and pasting stop there). */
  maxLength?: number;
  autoComplete?: string;
  autoCorrect?: 'on' | 'off';
  spellCheck?: boolean;
  autoCapitalize?: string;
  /** A control drawn at the end of the field (for example an eye button). */
  trailing?: ReactNode;
  inputRef?: (element: HTMLInputElement | null) => void;
  style?: CSSProperties;
  onSelect?: (event: React.SyntheticEvent<HTMLInputElement>) => void;
}

/** Filled input with a bold label above it and its error text below. */
export function VelouraTextField(props: VelouraTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', ...props.style }}>
      <label
        htmlFor={id}
        style={{ fontWeight: 700, fontSize: 16, marginBottom: 8, ...props.labelStyle }}
      >
        {props.label}
      </label>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        <input
          id={id}
          ref={props.inputRef}
          className="v-input"
          data-testid={props.testId}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          maxLength={props.maxLength}
          autoComplete={props.autoComplete}
          autoCorrect={props.autoCorrect}
          autoCapitalize={props.autoCapitalize}
          spellCheck={props.spellCheck}
          placeholder={props.placeholder}
          value={props.value}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? errorId : undefined}
          onChange={(event) => props.onChange(event.target.value, event)}
          onSelect={props.onSelect}
          style={props.trailing ? { paddingRight: 52 } : undefined}
        />
        {props.trailing ? (
          <div style={{ position: 'absolute', right: 2 }}>{props.trailing}</div>
        ) : null}
      </div>
      {props.error ? (
        <span id={errorId} className="v-field-error" role="alert">
          {props.error}
        </span>
      ) : null}
    </div>
  );
}
