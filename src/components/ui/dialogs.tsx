// Dialogs, bottom sheets and snack bars on the application's navigator. Dialogs and sheets
// are routes: their promise resolves with the result they were closed with (undefined when
// dismissed by the barrier, the back button or popUntilFirst).
import type { ReactNode } from 'react';
import { navigatorKey, type NavigatorState } from './navigatorState';
import type { SnackBarClosedReason, SnackBarOptions } from './snackBarController';
import { useRoute } from './Navigator';

function resolveNavigator(nav: NavigatorState | undefined): NavigatorState {
  const state = nav ?? navigatorKey.currentState;
  if (!state) throw new Error('No navigator is mounted');
  return state;
}

export interface ModalOptions {
  /** A tap outside (and the back button) closes it; default true. */
  barrierDismissible?: boolean;
  /** The back button closes it; defaults to barrierDismissible. */
  backDismissible?: boolean;
  navigator?: NavigatorState;
  name?: string;
  /** The accessible name of the dialog or sheet. */
  label?: string;
}

/** Content closes the dialog with useRoute().close(result). */
export function showDialog<T = unknown>(content: ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
  return resolveNavigator(options.navigator).push<T>(content, {
    kind: 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: options.backDismissible,
    name: options.name,
  });
}

/** A modal sheet from the bottom edge with a grab handle; closed like a dialog. */
export function showBottomSheet<T = unknown>(content: ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
  return resolveNavigator(options.navigator).push<T>(content, {
    kind: 'sheet',
    barrierDismissible: options.barrierDismissible ?? true,
    backDismissible: options.backDismissible,
    name: options.name,
    label: options.label,
  });
}

export function showSnackBar(options: SnackBarOptions & { navigator?: NavigatorState }): Promise<SnackBarClosedReason> {
  const { navigator, ...rest } = options;
  return resolveNavigator(navigator).snackBars.show(rest);
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** Drawn in the error colour (delete, log out...). */
  destructive?: boolean;
}

/** The standard dialog layout: a title, a message and a row of text buttons. */
export function AlertDialog<T>(props: { title?: string; message?: ReactNode; actions: DialogAction<T>[]; children?: ReactNode }) {
  const route = useRoute();
  return (
    <div className="ui-alert">
      {props.title !== undefined && <h2 className="ui-alert__title">{props.title}</h2>}
      {props.message !== undefined && <div className="ui-alert__message">{props.message}</div>}
      {props.children}
      <div className="ui-alert__actions">
        {props.actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={a.destructive ? 'ui-alert__action ui-alert__action--destructive' : 'ui-alert__action'}
            onClick={() => route.close(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** "Cancel" / a destructive confirmation; true only when the user confirmed. */
export async function confirmDestructive(options: {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  navigator?: NavigatorState;
  name?: string;
}): Promise<boolean> {
  const answer = await showDialog<boolean>(
    <AlertDialog
      title={options.title}
      message={options.message}
      actions={[
        { label: options.cancelLabel, value: false },
        { label: options.confirmLabel, value: true, destructive: true },
      ]}
    />,
    { navigator: options.navigator, name: options.name },
  );
  return answer === true;
}
