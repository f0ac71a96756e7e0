// The toolkit's own labels (accessibility names of its controls), in the two interface
// languages. Application texts live in the l10n tables.
import { uiLanguageOf, type UiLanguage } from '../../l10n/language';

export interface ToolkitStrings {
  backButtonTooltip: string;
  showMenuTooltip: string;
}

const tables: Readonly<Record<UiLanguage, ToolkitStrings>> = {
  en: { backButtonTooltip: 'Back', showMenuTooltip: 'Show menu' },
  ru: { backButtonTooltip: 'Назад', showMenuTooltip: 'Показать меню' },
};

export function toolkitStringsOf(locale: string | undefined): ToolkitStrings {
  return tables[uiLanguageOf(locale)];
}
