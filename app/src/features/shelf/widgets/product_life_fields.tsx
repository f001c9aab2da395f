import { useId, type CSSProperties } from 'react';
import { palette } from '../../../core/theme/palette';
import { PAO_CHOICES, PAO_OTHER, paoLabel, type LifeFormText } from '../product_life';

/**
 * The opened date, the period after opening (the open-jar symbol: 3M … 36M or other)
 * and the printed expiry of the add and edit sheets.
 */
export function ProductLifeFields(props: {
  prefix: string;
  value: LifeFormText;
  onChange: (value: LifeFormText) => void;
  labelStyle: CSSProperties;
  fieldStyle: CSSProperties;
}) {
  const { prefix, value, onChange, labelStyle, fieldStyle } = props;
  const ids = { opened: useId(), pao: useId(), other: useId(), expiry: useId() };
  const set = (changes: Partial<LifeFormText>) => onChange({ ...value, ...changes });
  const column = { ...fieldStyle, display: 'flex', flexDirection: 'column' } as const;
  return (
    <>
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ ...column, flex: 1, minWidth: 0 }}>
          <label htmlFor={ids.opened} style={labelStyle}>
            Opened on
          </label>
          <input
            id={ids.opened}
            type="date"
            className="v-input"
            data-testid={`${prefix}ProductOpenedField`}
            value={value.openedOn}
            onChange={(e) => set({ openedOn: e.target.value })}
          />
        </div>
        <div style={{ ...column, flex: 1, minWidth: 0 }}>
          <label htmlFor={ids.pao} style={labelStyle}>
            Use within (after opening)
          </label>
          <select
            id={ids.pao}
            className="v-input"
            data-testid={`${prefix}ProductPaoField`}
            value={value.pao}
            onChange={(e) => set({ pao: e.target.value })}
            style={{ background: palette.surface, color: palette.ink, fontWeight: 600 }}
          >
            <option value="">Not set</option>
            {PAO_CHOICES.map((months) => (
              <option key={months} value={String(months)}>
                {paoLabel(months)}
              </option>
            ))}
            <option value={PAO_OTHER}>Other</option>
          </select>
        </div>
      </div>
      {value.pao === PAO_OTHER ? (
        <div style={column}>
          <label htmlFor={ids.other} style={labelStyle}>
            Months after opening
          </label>
          <input
            id={ids.other}
            className="v-input"
            inputMode="numeric"
            placeholder="e.g. 30"
            data-testid={`${prefix}ProductPaoMonthsField`}
            value={value.paoOther}
            onChange={(e) => set({ paoOther: e.target.value })}
          />
        </div>
      ) : null}
      <div style={column}>
        <label htmlFor={ids.expiry} style={labelStyle}>
          Expiry date on the pack
        </label>
        <input
          id={ids.expiry}
          type="date"
          className="v-input"
          data-testid={`${prefix}ProductExpiryField`}
          value={value.expiresOn}
          onChange={(e) => set({ expiresOn: e.target.value })}
        />
      </div>
    </>
  );
}
