// The dialog that asks for a training's new name; saving it is the opener's job.
import { useState, type FormEvent } from 'react';
import { useAppStrings } from './ui/formats';
import { showDialog } from './ui/dialogs';
import { useRoute } from './ui/Navigator';
import type { NavigatorState } from './ui/navigatorState';
import './RenameTrainingDialog.css';

/**
 * Keeps the typed name within this limit and hands it back through the route. Opening pushes the
 * form as a dialog route; Save closes that route with the trimmed text, Cancel closes it with
 * undefined, and either value settles the opener's promise. The limit is applied when the field is
 * filled and on each change, so submit only has to refuse a blank name. Length is counted in
 * UTF-16 units, so an emoji takes at least two.
 */
export const TRAINING_NAME_MAX_LENGTH = 100;

/** Resolves with the trimmed new name, or undefined when the dialog was dismissed. */
export function showRenameTrainingDialog(currentName: string, navigator?: NavigatorState): Promise<string | undefined> {
  return showDialog<string>(<RenameTrainingDialog currentName={currentName} />, { navigator, name: 'rename-training' });
}

export function RenameTrainingDialog({ currentName }: { currentName: string }) {
  const s = useAppStrings();
  const route = useRoute();
  // The current name is shortened too: one of 130 characters opens as its first 100, with the
  // notice already showing.
  const [text, setText] = useState(currentName.slice(0, TRAINING_NAME_MAX_LENGTH));
  const [error, setError] = useState(false);
  // A name cut to the limit says so, rather than losing its end quietly.
  const [cut, setCut] = useState(currentName.length > TRAINING_NAME_MAX_LENGTH);

  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    const name = text.trim();
    if (name === '') {
      setError(true);
      return;
    }
    // Trimming can only shorten the text, so the result is 1 to 100 characters long.
    route.close(name);
  };

  return (
    <form className="rename-dialog" onSubmit={submit} noValidate>
      <h2 className="ui-alert__title" id="rename-dialog-title">
        {s.renameDialogTitle}
      </h2>
      <input
        className={error ? 'rename-dialog__input rename-dialog__input--error' : 'rename-dialog__input'}
        type="text"
        enterKeyHint="done"
        autoFocus
        aria-labelledby="rename-dialog-title"
        aria-invalid={error || undefined}
        aria-describedby={error ? 'rename-dialog-error' : cut ? 'rename-dialog-cut' : undefined}
        placeholder={s.renameDialogHint}
        value={text}
        onChange={(e) => {
          // The untrimmed input is measured before it is cut, which is how the notice knows that
          // something was lost. A maxLength attribute would stop the extra characters in the
          // browser, and the notice would not appear. At 100 characters one more gives 101 and
          // shows it; deleting one gives 99 and clears it.
          const value = e.target.value;
          setText(value.slice(0, TRAINING_NAME_MAX_LENGTH));
          setCut(value.length > TRAINING_NAME_MAX_LENGTH);
          // Any edit withdraws the error, even if the text is still blank; the check runs again on
          // submit.
          setError(false);
        }}
      />
      {cut && !error && (
        <div className="rename-dialog__hint" id="rename-dialog-cut" role="status">
          {s.renameNameTooLong(TRAINING_NAME_MAX_LENGTH)}
        </div>
      )}
      {error && (
        <div className="rename-dialog__error" id="rename-dialog-error" role="alert">
          {s.renameNameRequired}
        </div>
      )}
      <div className="ui-alert__actions">
        <button type="button" className="ui-alert__action" onClick={() => route.close(undefined)}>
          {s.cancelButton}
        </button>
        <button type="submit" className="ui-alert__action">
          {s.saveButton}
        </button>
      </div>
    </form>
  );
}
