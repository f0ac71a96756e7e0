// The bottom tab bar: a translucent blurred strip with a highlight that slides to the selected item.
import type { ReactNode } from 'react';
import '../styles/shell.css';

export interface BubbleNavItem {
  icon: ReactNode;
  label: string;
  semanticLabel: string;
}

export function BubbleNav({ items, selectedIndex, onTap }: { items: readonly BubbleNavItem[]; selectedIndex: number; onTap: (index: number) => void }) {
  const width = 100 / Math.max(items.length, 1);
  return (
    <nav className="bubble-nav">
      <div className="bubble-nav__bar" role="tablist">
        <span
          className="bubble-nav__highlight"
          aria-hidden="true"
          style={{ width: `${width}%`, transform: `translateX(${selectedIndex * 100}%)` }}
        />
        {items.map((item, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === selectedIndex}
            aria-label={item.semanticLabel}
            className={i === selectedIndex ? 'bubble-nav__item bubble-nav__item--selected' : 'bubble-nav__item'}
            onClick={() => onTap(i)}
          >
            <span className="bubble-nav__icon">{item.icon}</span>
            <span className="bubble-nav__label">{item.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
