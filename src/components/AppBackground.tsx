// A soft diagonal blue gradient with blurred circles behind the content; the decoration takes no touches.
import type { ReactNode } from 'react';
import '../styles/components.css';

export function AppBackground({ children }: { children?: ReactNode }) {
  return (
    <div className="app-background">
      <div className="app-background__decor" aria-hidden="true">
        <span className="app-background__circle app-background__circle--1" />
        <span className="app-background__circle app-background__circle--2" />
        <span className="app-background__circle app-background__circle--3" />
        <span className="app-background__circle app-background__circle--4" />
      </div>
      <div className="app-background__content">{children}</div>
    </div>
  );
}
