/**
 * Loading skeletons. `SkeletonPulse` owns one 900 ms forward-and-back pulse;
 * each `SkeletonBox` below it repaints itself on the pulse (a CSS animation in
 * phase with the pulse's start), so nothing is re-rendered per tick.
 */
import { createContext, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { palette } from '../theme/palette';
import { NeobrutalistCard } from './neobrutalist_card';

export const SKELETON_PULSE_MS = 900;

interface SkeletonScope {
  /** performance.now() when the pulse started. */
  startedAt: number;
}

const SkeletonScopeContext = createContext<SkeletonScope | null>(null);

function currentMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

export function SkeletonPulse(props: { children: ReactNode }) {
  const [scope] = useState<SkeletonScope>(() => ({ startedAt: currentMs() }));
  return (
    <SkeletonScopeContext.Provider value={scope}>{props.children}</SkeletonScopeContext.Provider>
  );
}

export function SkeletonBox(props: {
  width?: number;
  height?: number;
  radius?: number;
  expand?: boolean;
  style?: CSSProperties;
}) {
  const { width, height, radius = 6, expand = false, style } = props;
  const scope = useContext(SkeletonScopeContext);
  // Join the shared pulse at its current phase.
  const [delayMs] = useState(() => (scope ? -(currentMs() - scope.startedAt) : 0));
  const size: CSSProperties = expand
    ? { flex: 1, alignSelf: 'stretch', width: '100%', height: '100%' }
    : { width, height };
  return (
    <div
      className="v-skeleton"
      aria-hidden="true"
      data-pulsing={scope ? 'true' : 'false'}
      style={{
        ...size,
        flexShrink: 0,
        borderRadius: radius,
        backgroundColor: scope ? undefined : palette.grey200,
        animationDelay: scope ? `${delayMs}ms` : undefined,
        ...style,
      }}
    />
  );
}

/** The inside of a product card, clipped to its corners; the placeholder uses the same. */
export const productCardClipStyle = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  borderRadius: 13,
  overflow: 'hidden',
  minHeight: 0,
} as const;

/** Placeholder shaped like a product card. */
export function SkeletonCard() {
  return (
    <NeobrutalistCard style={{ display: 'flex', height: '100%' }}>
      <div style={productCardClipStyle}>
        <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <SkeletonBox expand radius={0} />
        </div>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column' }}>
          <SkeletonBox width={80} height={14} radius={6} />
          <div style={{ height: 6 }} />
          <SkeletonBox width={50} height={10} radius={6} />
        </div>
      </div>
    </NeobrutalistCard>
  );
}
