import { palette } from '../../core/theme/palette';
import { useSelect } from '../../core/widgets/use_watch';
import { useViewModel } from '../../core/widgets/view_model_registry';
import { avoidHitText } from './avoid_list';
import { AvoidListViewModel } from './avoid_list_viewmodel';

/** One line per ingredient of [ingredients] that is on the user's avoid list; nothing else. */
export function AvoidHitsNotice(props: { ingredients: readonly string[]; marginTop?: number }) {
  const matcher = useSelect(useViewModel(AvoidListViewModel), (a) => a.matcher);
  const hits = matcher.hits(props.ingredients);
  if (hits.length === 0) return null;
  return (
    <div
      role="alert"
      data-testid="avoidHits"
      style={{
        marginTop: props.marginTop ?? 12,
        padding: '10px 14px',
        borderRadius: 12,
        border: `3px solid ${palette.ink}`,
        background: palette.errorFill,
        color: palette.errorText,
        fontSize: 13,
        fontWeight: 700,
        textAlign: 'left',
      }}
    >
      {hits.map((hit) => (
        <div key={hit.name} data-testid="avoidHit">
          {avoidHitText(hit)}
        </div>
      ))}
    </div>
  );
}
