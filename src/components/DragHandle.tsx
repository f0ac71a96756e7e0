// The grab handle at the top of bottom sheets.
import '../styles/components.css';

export function _DragHandle() {
  return <div className="drag-handle" aria-hidden="true" />;
}
