// The bottom tab bar: a translucent blurred strip with a highlight that slides to the selected item.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import '../styles/shell.css';

export interface BubbleNavItem {
  icon: ReactNode;
  label: string;
  semanticLabel: string;
}

interface HighlightBox {
  left: number;
  width: number;
}

export function BubbleNav({ items, selectedIndex, onTap }: { items: readonly BubbleNavItem[]; selectedIndex: number; onTap: (index: number) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  const box = useHighlightBox(bar, selectedIndex, items.length);
  const width = 100 / Math.max(items.length, 1);
  // Items share the width by their labels' lengths, so the highlight follows the selected
  // item's measured box; equal shares stand in until the bar has been laid out.
  const highlightStyle = box
    ? { width: `${box.width}px`, transform: `translateX(${box.left}px)` }
    : { width: `${width}%`, transform: `translateX(${selectedIndex * 100}%)` };
  return (
    <nav className="bubble-nav">
      <div className="bubble-nav__bar" role="tablist" ref={bar}>
        <span className="bubble-nav__highlight" aria-hidden="true" style={highlightStyle} />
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

/** The selected item's place in the bar, measured again whenever the bar or an item changes size. */
function useHighlightBox(bar: React.RefObject<HTMLDivElement | null>, selectedIndex: number, count: number): HighlightBox | undefined {
  const [box, setBox] = useState<HighlightBox>();
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const itemEls = () => Array.from(el.querySelectorAll<HTMLElement>('.bubble-nav__item'));
    const measure = () => {
      const item = itemEls()[selectedIndex];
      const next = item && item.offsetWidth > 0 ? { left: item.offsetLeft, width: item.offsetWidth } : undefined;
      setBox((prev) => (prev?.left === next?.left && prev?.width === next?.width ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Labels change width with the language and the text size.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const item of itemEls()) observer.observe(item);
    return () => observer.disconnect();
  }, [bar, selectedIndex, count]);
  return box;
}
