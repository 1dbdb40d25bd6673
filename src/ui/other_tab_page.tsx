import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { appLocaleProvider, bindLocaleToDocument } from '../state/locale_provider';
import { useSlot } from '../state/use_slot';
import { BrandMark } from './brand_mark';
import { AppText } from './i18n/app_text';
import { Button } from './widgets/button';

/** Shown in a tab while another tab or window plays: this one writes nothing until "Play here". */
export function OtherTabPage({ onPlayHere }: { readonly onPlayHere: () => void }): JSX.Element {
  const locale = useSlot(appLocaleProvider);
  useEffect(() => bindLocaleToDocument(locale, document.documentElement), [locale]);
  return (
    <main class="other-tab">
      <BrandMark size={72} />
      <AppText as="h1" class="other-tab__title" text="Open in another tab" />
      <Button onClick={onPlayHere}>
        <AppText text="Play here" />
      </Button>
    </main>
  );
}
