import type { CSSProperties, JSX } from 'preact';
import { shownText } from './label_tables';
import { isNumericLabel } from './numeric_label';
import { appLocaleProvider, type AppLocale, type LanguageCode } from '../../state/locale_provider';
import { useSlot } from '../../state/use_slot';

/**
 * The text of `label` for the locale in effect. Pass the locale holder while
 * rendering so that the component redraws when the language changes.
 */
export function translated(label: string, locale: LanguageCode | AppLocale): string {
  return shownText(label, typeof locale === 'string' ? locale : locale.value.value);
}

/** The active language code; reading it subscribes the calling component. */
export function useLanguage(): LanguageCode {
  return useSlot(appLocaleProvider).value.value;
}

type TextTag = 'span' | 'p' | 'div' | 'h1' | 'h2' | 'h3' | 'strong' | 'label';

export interface AppTextProps {
  /** The English label. */
  readonly text: string;
  readonly style?: CSSProperties;
  readonly align?: 'start' | 'center' | 'end' | 'justify';
  readonly class?: string;
  readonly as?: TextTag;
  readonly id?: string;
}

/** A translated label; numeric labels stay left to right in Arabic too. */
export function AppText({ text, style, align, class: className, as, id }: AppTextProps): JSX.Element {
  const code = useLanguage();
  const Tag = as ?? 'span';
  const merged: CSSProperties = { whiteSpace: 'pre-line', ...(align ? { textAlign: align } : {}), ...style };
  return (
    <Tag id={id} class={className} style={merged} dir={isNumericLabel(text) ? 'ltr' : undefined}>
      {shownText(text, code)}
    </Tag>
  );
}
