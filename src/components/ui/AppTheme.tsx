// The root of the look: colour roles, the Poppins family and the text scale. Every size in
// the style sheets is a pixel size times --text-scale, so the user's choice replaces the
// device's own text-size setting instead of being multiplied by it.
import { useMemo, type ReactNode } from 'react';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '../../styles/cyrillicFace.css';
import '../../styles/theme.css';
import { TextScaleContext } from '../FitText';
import { lightSchemeFromSeed, seedColor, themeTransitionMs } from './theme';

export function AppTheme({ textScale, lang, children }: { textScale: number; lang?: string; children: ReactNode }) {
  const scheme = useMemo(() => lightSchemeFromSeed(seedColor), []);
  const style = useMemo(
    () => ({ ...scheme, '--text-scale': String(textScale), '--theme-transition': `${themeTransitionMs}ms` }) as React.CSSProperties,
    [scheme, textScale],
  );
  return (
    <div className="app-theme" style={style} lang={lang} data-text-scale={textScale}>
      <TextScaleContext.Provider value={textScale}>{children}</TextScaleContext.Provider>
    </div>
  );
}
