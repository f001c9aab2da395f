import type { ComponentProps } from 'react';
import { VelouraButton } from '../../core/widgets/veloura_button';

type ActionProps = Omit<
  ComponentProps<typeof VelouraButton>,
  'iconSize' | 'fullWidth' | 'fontSize' | 'padding'
>;

/** The profile's full-width actions (sign out, export, delete account), all of one size. */
export function ProfileActionButton(props: ActionProps) {
  return <VelouraButton {...props} iconSize={20} fullWidth fontSize={16} padding="14px 20px" />;
}
