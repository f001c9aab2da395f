/** The dialog itself over Radix's dialog, loaded with the first dialog the app opens. */
import * as Dialog from '@radix-ui/react-dialog';
import type { AppDialogProps } from './app_dialog';
import { focusFirstSoon } from './deferred_focus';
import { useRoute } from './navigator';

export function AppDialogPanel({
  title,
  label,
  children,
  actions,
  testId,
  dismissible: dismissibleProp,
  style,
  titleStyle,
  returnFocus,
}: AppDialogProps & { returnFocus: (event: Event) => void }) {
  const route = useRoute();
  const dismissible = dismissibleProp ?? route.dismissible;
  const block = (event: Event) => {
    if (!dismissible) event.preventDefault();
  };
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) route.close(undefined);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay
          className="v-dialog-overlay"
          data-closing={route.isClosing || undefined}
          onAnimationEnd={() => {
            if (route.isClosing) route.finishClose();
          }}
        />
        <Dialog.Content
          className="v-dialog"
          data-closing={route.isClosing || undefined}
          // Closing, nothing in it answers a second tap or key press.
          inert={route.isClosing || undefined}
          aria-hidden={route.isClosing || undefined}
          data-testid={testId}
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            focusFirstSoon(event.currentTarget as HTMLElement);
          }}
          onCloseAutoFocus={returnFocus}
          onEscapeKeyDown={block}
          onPointerDownOutside={block}
          onInteractOutside={block}
          style={style}
        >
          {title !== undefined ? (
            <Dialog.Title className="v-dialog-title" style={titleStyle}>
              {title}
            </Dialog.Title>
          ) : (
            <Dialog.Title className="v-visually-hidden">{label ?? ''}</Dialog.Title>
          )}
          {children}
          {actions ? <div className="v-dialog-actions">{actions}</div> : null}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
