/** Pieces shared by the routine step sheets. */
import { Fragment, useId, type ReactNode } from 'react';
import type { ShelfItem } from '../../../core/models';
import { FIELD_LIMITS } from '../../../core/models/field_limits';
import { palette } from '../../../core/theme/palette';
import { VelouraTextField } from '../../../core/widgets/text_field';
import { TextButton } from '../../../core/widgets/veloura_button';
import { productLabel } from './linked_product';

export function SectionLabel(props: { children: string; htmlFor?: string }) {
  return (
    <label
      htmlFor={props.htmlFor}
      style={{
        display: 'block',
        fontSize: 12,
        fontWeight: 700,
        color: palette.grey700,
        margin: '16px 0 8px',
      }}
    >
      {props.children}
    </label>
  );
}

export const NONE_VALUE = '';

/**
 * The product choice: "None", optionally an entry for a linked product that is
 * no longer on the shelf, then every product of the shelf.
 */
export function ProductDropdown(props: {
  id: string;
  testId: string;
  products: readonly ShelfItem[];
  value: string | undefined;
  onChange: (value: string | undefined) => void;
  /** Keep a chosen id that is no longer on the shelf as "Linked product". */
  keepMissingLink?: boolean;
}) {
  const { products, value } = props;
  const missing =
    props.keepMissingLink &&
    value !== undefined &&
    value !== '' &&
    !products.some((p) => p.id === value);
  return (
    <div
      style={{
        background: palette.grey50,
        border: '2px solid rgba(0,0,0,0.5)',
        borderRadius: 10,
        padding: '0 12px',
      }}
    >
      <select
        id={props.id}
        data-testid={props.testId}
        value={value ?? NONE_VALUE}
        onChange={(event) =>
          props.onChange(event.target.value === NONE_VALUE ? undefined : event.target.value)
        }
        style={{
          width: '100%',
          minHeight: 48,
          border: 'none',
          background: 'transparent',
          fontSize: 14,
          color: palette.ink,
          outline: 'none',
        }}
      >
        <option value={NONE_VALUE} style={{ color: palette.grey600 }}>
          None
        </option>
        {missing ? <option value={value}>Linked product</option> : null}
        {products.map((product) => (
          <option key={product.id} value={product.id}>
            {productLabel(product)}
          </option>
        ))}
      </select>
    </div>
  );
}

export function ActionRow(props: { onCancel: () => void; children: ReactNode }) {
  return (
    <div
      style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', marginTop: 24 }}
    >
      <TextButton onClick={props.onCancel}>Cancel</TextButton>
      <div style={{ width: 8 }} />
      {props.children}
    </div>
  );
}

const fieldLabelStyle = { color: palette.grey700, fontWeight: 600, fontSize: 14 } as const;

/**
 * A step's name, instructions and linked product, as the add and edit sheets
 * ask for them. Test ids are `<testIdPrefix>NameField`, `…InstructionsField`
 * and `…ProductDropdown`.
 */
export function StepFields(props: {
  testIdPrefix: string;
  labels: { name: string; instructions: string; product: string };
  name: string;
  onNameChange: (value: string) => void;
  instructions: string;
  onInstructionsChange: (value: string) => void;
  products: readonly ShelfItem[];
  productId: string | undefined;
  onProductChange: (value: string | undefined) => void;
  keepMissingLink?: boolean;
}) {
  const dropdownId = useId();
  const { testIdPrefix, labels } = props;
  return (
    <>
      <VelouraTextField
        label={labels.name}
        labelStyle={fieldLabelStyle}
        value={props.name}
        onChange={props.onNameChange}
        maxLength={FIELD_LIMITS.stepName}
        testId={`${testIdPrefix}NameField`}
      />
      <div style={{ height: 12 }} />
      <VelouraTextField
        label={labels.instructions}
        labelStyle={fieldLabelStyle}
        value={props.instructions}
        onChange={props.onInstructionsChange}
        maxLength={FIELD_LIMITS.stepDescription}
        testId={`${testIdPrefix}InstructionsField`}
      />
      <SectionLabel htmlFor={dropdownId}>{labels.product}</SectionLabel>
      <ProductDropdown
        id={dropdownId}
        testId={`${testIdPrefix}ProductDropdown`}
        products={props.products}
        value={props.productId}
        onChange={props.onProductChange}
        keepMissingLink={props.keepMissingLink}
      />
    </>
  );
}

/** A row of choices in one framed bar, the chosen one inked; a radio group. */
export function SegmentedChoice<T extends string>(props: {
  label: string;
  value: T;
  onChange: (value: T) => void;
  options: readonly { value: T; label: string; testId: string }[];
}) {
  return (
    <div
      role="radiogroup"
      aria-label={props.label}
      style={{
        display: 'flex',
        border: `3px solid ${palette.ink}`,
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      {props.options.map((option, index) => {
        const chosen = props.value === option.value;
        return (
          <Fragment key={option.value}>
            {index > 0 ? (
              <span aria-hidden="true" style={{ width: 3, background: palette.ink }} />
            ) : null}
            <button
              type="button"
              role="radio"
              aria-checked={chosen}
              data-testid={option.testId}
              onClick={() => props.onChange(option.value)}
              style={{
                flex: 1,
                padding: '12px 0',
                border: 'none',
                background: chosen ? palette.ink : palette.surface,
                color: chosen ? palette.surface : palette.ink,
                fontSize: 14,
                fontWeight: 700,
                textAlign: 'center',
                cursor: 'pointer',
              }}
            >
              {option.label}
            </button>
          </Fragment>
        );
      })}
    </div>
  );
}
