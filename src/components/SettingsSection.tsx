// A titled white card of rows with thin separators between them.
import { Children, Fragment, type ReactNode } from 'react';
import '../styles/components.css';

/**
 * Lays its children out as rows of one titled card, with a separator before each row but the
 * first.
 */
export function SettingsSection({ title, children }: { title: string; children?: ReactNode }) {
  // toArray drops null, undefined and booleans, so a row switched off by a condition leaves no
  // empty row or stray separator. A fragment still counts as one row.
  const rows = Children.toArray(children);
  return (
    <section className="settings-section" aria-label={title}>
      <h2 className="settings-section__title">{title}</h2>
      <div className="settings-section__card">
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div className="settings-section__separator" role="separator" />}
            <div className="settings-section__row">{row}</div>
          </Fragment>
        ))}
      </div>
    </section>
  );
}
