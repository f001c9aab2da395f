/** The sheet itself over `vaul`, loaded with the first sheet the app opens. */
import { Drawer } from 'vaul';
import type { BottomSheetProps } from './bottom_sheet';
import { focusPanelSoon } from './deferred_focus';
import { useRoute } from './navigator';

export function BottomSheetPanel({
  title,
  hideTitle,
  children,
  testId,
  dismissible: dismissibleProp,
  bodyStyle,
  panelStyle,
  returnFocus,
}: BottomSheetProps & { returnFocus: (event: Event) => void }) {
  const route = useRoute();
  const dismissible = dismissibleProp ?? route.dismissible;
  return (
    <Drawer.Root
      open={!route.isClosing}
      dismissible={dismissible}
      repositionInputs={false}
      onOpenChange={(open) => {
        if (!open) route.close(undefined);
      }}
      onAnimationEnd={(open) => {
        if (!open) route.finishClose();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="v-sheet-overlay" />
        <Drawer.Content
          className="v-sheet"
          aria-describedby={undefined}
          style={panelStyle}
          // Focus moves to the sheet itself (not its first field, which would raise the
          // keyboard), so screen readers and keyboards start inside it; on the next task, so
          // its style and layout pass is not added to the opening one.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            focusPanelSoon(event.currentTarget as HTMLElement);
          }}
          onCloseAutoFocus={returnFocus}
        >
          <div className="v-sheet-handle" aria-hidden="true" />
          <Drawer.Title className={hideTitle ? 'v-visually-hidden' : 'v-sheet-title'}>
            {title}
          </Drawer.Title>
          <div className="v-sheet-body" data-testid={testId} style={bodyStyle} data-vaul-no-drag="">
            {children}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
