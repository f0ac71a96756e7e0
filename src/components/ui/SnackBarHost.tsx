// Shows the snack bar at the head of the queue above the bottom of the screen.
import { useListenable } from '../useListenable';
import type { SnackBarController } from './snackBarController';

export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  useListenable(controller);
  const item = controller.current;
  if (!item) return null;
  return (
    <div className="ui-snackbar-area">
      <div className="ui-snackbar" role="status" key={item.id}>
        <span className="ui-snackbar__text">{item.message}</span>
        {item.action && (
          <button type="button" className="ui-snackbar__action" onClick={() => controller.triggerAction()}>
            {item.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
