/** The profile's avoid list: ingredients to avoid, with suggestions, and free-from groups. */
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import { useEffect, useId, useState } from 'react';
import { palette } from '../../core/theme/palette';
import { Icon } from '../../core/widgets/icon';
import { NeobrutalistCard } from '../../core/widgets/neobrutalist_card';
import { useWatch } from '../../core/widgets/use_watch';
import { VelouraButton } from '../../core/widgets/veloura_button';
import { VelouraSwitch } from '../../core/widgets/veloura_switch';
import { useViewModel } from '../../core/widgets/view_model_registry';
import { AVOID_GROUPS } from '../avoid/avoid_list';
import { AvoidListViewModel } from '../avoid/avoid_list_viewmodel';
import { suggestIngredients } from '../avoid/ingredient_suggestions';

function useSuggestions(typed: string): string[] {
  const [found, setFound] = useState<{ typed: string; names: string[] }>({ typed: '', names: [] });
  useEffect(() => {
    let live = true;
    void suggestIngredients(typed).then((names) => {
      if (live) setFound({ typed, names });
    });
    return () => {
      live = false;
    };
  }, [typed]);
  return found.typed === typed ? found.names : [];
}

export function AvoidListCard() {
  const vm = useWatch(useViewModel(AvoidListViewModel));
  const [typed, setTyped] = useState('');
  const suggestions = useSuggestions(typed);
  const inputId = useId();
  const add = (name: string) => {
    if (name.trim().length === 0) return;
    void vm.addIngredient(name);
    setTyped('');
  };
  return (
    <>
      <h2 style={{ marginTop: 28, marginBottom: 12, fontSize: 20, fontWeight: 700 }}>
        My avoid list
      </h2>
      <NeobrutalistCard padding={16}>
        <label htmlFor={inputId} style={{ fontWeight: 700, fontSize: 16 }}>
          Ingredients to avoid
        </label>
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <input
            id={inputId}
            className="v-input"
            data-testid="avoidIngredientField"
            placeholder="e.g. Linalool"
            autoComplete="off"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') add(typed);
            }}
            style={{ flex: 1, minWidth: 0 }}
          />
          <VelouraButton
            label="Add"
            fontSize={13}
            padding="8px 14px"
            testId="addAvoidIngredient"
            onPress={() => add(typed)}
          />
        </div>
        {suggestions.length > 0 ? (
          <div role="listbox" aria-label="Suggestions" data-testid="avoidSuggestions">
            {suggestions.map((name) => (
              <button
                key={name}
                type="button"
                role="option"
                aria-selected={false}
                data-testid="avoidSuggestion"
                onClick={() => add(name)}
                style={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'left',
                  background: 'none',
                  border: 0,
                  padding: '10px 4px',
                  fontSize: 14,
                  color: palette.ink,
                  cursor: 'pointer',
                }}
              >
                {name}
              </button>
            ))}
          </div>
        ) : null}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
          {vm.list.ingredients.map((name) => (
            <span
              key={name}
              data-testid="avoidedIngredient"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                background: palette.grey100,
                border: `3px solid ${palette.grey300}`,
                borderRadius: 16,
                padding: '2px 4px 2px 10px',
                fontSize: 13,
              }}
            >
              {name}
              <button
                type="button"
                className="v-icon-button"
                aria-label={`Remove ${name}`}
                onClick={() => void vm.removeIngredient(name)}
                style={{ width: 28, height: 28 }}
              >
                <Icon src={closeIcon} size={16} color={palette.ink} />
              </button>
            </span>
          ))}
        </div>
        <div style={{ fontWeight: 700, fontSize: 16, marginTop: 16 }}>Free from</div>
        {AVOID_GROUPS.map((group) => (
          <div
            key={group.id}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
          >
            <span style={{ flex: 1, fontSize: 14 }}>{group.label}</span>
            <VelouraSwitch
              checked={vm.list.groups.includes(group.id)}
              onChange={(on) => void vm.setGroup(group.id, on)}
              label={group.label}
              testId={`avoidGroup_${group.id}`}
            />
          </div>
        ))}
      </NeobrutalistCard>
    </>
  );
}
