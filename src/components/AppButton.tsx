// The full-width button of forms and panels.
import type { ReactNode } from 'react';
import '../styles/components.css';

export const AppButtonVariant = { action: 'action', outlined: 'outlined' } as const;
export type AppButtonVariant = (typeof AppButtonVariant)[keyof typeof AppButtonVariant];

export interface AppButtonProps {
  label: string;
  icon?: ReactNode;
  /** Absent: the button ignores taps. */
  onTap?: () => void;
  variant?: AppButtonVariant;
  /** A spinner replaces the icon and taps are ignored. */
  loading?: boolean;
}

export function AppButton({ label, icon, onTap, variant = 'action', loading = false }: AppButtonProps) {
  const inactive = loading || !onTap;
  return (
    <button
      type="button"
      className={`app-button app-button--${variant}${loading ? ' app-button--loading' : ''}`}
      aria-disabled={inactive || undefined}
      aria-busy={loading || undefined}
      onClick={() => {
        if (!inactive) onTap?.();
      }}
    >
      {loading ? <span className="spinner" role="progressbar" aria-label={label} /> : icon}
      <span className="app-button__label">{label}</span>
    </button>
  );
}
