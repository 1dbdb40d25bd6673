import type { ComponentChild, ComponentChildren, JSX } from 'preact';
import { appNavigatorKey, type PageStack } from '../nav/page_stack_model';
import { Button } from './button';

export interface DialogProps {
  readonly title?: ComponentChildren;
  readonly children?: ComponentChildren;
  /** The buttons, laid out at the end of the dialog. */
  readonly actions?: ComponentChildren;
  readonly wide?: boolean;
}

/** The look of a modal dialog: title, scrolling body, actions. */
export function Dialog({ title, children, actions, wide }: DialogProps): JSX.Element {
  return (
    <div class={`dialog${wide ? ' dialog--wide' : ''}`}>
      {title !== undefined && <h2 class="dialog__title">{title}</h2>}
      {children !== undefined && <div class="dialog__body">{children}</div>}
      {actions !== undefined && <div class="dialog__actions">{actions}</div>}
    </div>
  );
}

export interface ShowDialogOptions {
  /** Whether a backdrop tap, Escape or the back button closes it (then with no result). */
  readonly dismissible?: boolean;
  /** Accessible name when the content has no heading. */
  readonly label?: string;
  readonly stack?: PageStack;
}

/**
 * Shows a modal dialog over the pages and resolves with the value it was closed
 * with (undefined when dismissed, or when there is no page stack yet).
 */
export function showDialog<T>(
  build: (close: (result?: T) => void) => ComponentChild,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  const stack = options.stack ?? appNavigatorKey.current;
  if (!stack) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let result: T | undefined;
    const handle = stack.openOverlay(
      build((value) => {
        result = value;
        handle.close();
      }),
      {
        kind: 'dialog',
        dismissible: options.dismissible ?? true,
        label: options.label,
        onClosed: () => resolve(result),
      },
    );
  });
}

export interface ConfirmOptions {
  readonly title: ComponentChildren;
  readonly message: ComponentChildren;
  /** Shown below the message (a table of figures, say). */
  readonly details?: ComponentChildren;
  readonly confirmLabel: ComponentChildren;
  readonly cancelLabel: ComponentChildren;
  /** Shows the confirming button in the warning colour. */
  readonly destructive?: boolean;
  readonly stack?: PageStack;
}

/** Asks a yes/no question; resolves true only when the confirming button was pressed. */
export async function showConfirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <Dialog
        title={options.title}
        actions={
          <>
            <Button variant="text" onClick={() => close(false)} autofocus>
              {options.cancelLabel}
            </Button>
            <Button variant={options.destructive ? 'danger' : 'filled'} onClick={() => close(true)}>
              {options.confirmLabel}
            </Button>
          </>
        }
      >
        <p>{options.message}</p>
        {options.details}
      </Dialog>
    ),
    { stack: options.stack },
  );
  return answer === true;
}
