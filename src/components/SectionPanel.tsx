// A rounded pale-yellow panel with a bold title over its content.
import type { ReactNode } from 'react';
import '../styles/components.css';

export function SectionPanel({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="section-panel" aria-label={title}>
      <h2 className="section-panel__title">{title}</h2>
      {children}
    </section>
  );
}
