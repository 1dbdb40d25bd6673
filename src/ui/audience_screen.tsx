/*
 * Lets the player pick one age band and confirm it. A tap on a band changes local state alone; the
 * choice is written when Continue calls `audience.select`, and the screen gives way to the menu
 * after that call reports success. While the write is pending the band buttons and Continue are
 * disabled, so the band shown as selected stays the one being stored.
 */
import type { CSSProperties, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { audienceProvider } from '../state/audience_provider';
import { useSlot } from '../state/use_slot';
import { AppText } from './i18n/app_text';
import { BrandMark } from './brand_mark';
import { useNavigator } from './nav/use_navigator';
import { Button } from './widgets/button';
import { type AgeBand, ageBandLabels, ageBands } from '../models/age_band';

const selectedBorder = '#A79BFF';
const idleBorder = 'rgba(255, 255, 255, 0.24)';

// Centred while it fits, scrolling when the text is larger than the screen.
const centreStyle: CSSProperties = {
  minBlockSize: '100%',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  boxSizing: 'border-box',
  paddingBlock: '32px',
  paddingInline: '20px',
};

const columnStyle: CSSProperties = {
  inlineSize: '100%',
  maxInlineSize: '500px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: '12px',
  textAlign: 'center',
};

/**
 * Border and padding add up to the same size in both states: vertically 2 + 9 or 1 + 10 px,
 * horizontally 2 + 19 or 1 + 20 px. Change the border widths only together with the 11 and 21 they
 * are subtracted from.
 */
function bandButtonStyle(selected: boolean): CSSProperties {
  const border = selected ? 2 : 1;
  return {
    minBlockSize: '52px',
    borderStyle: 'solid',
    borderWidth: `${border}px`,
    borderColor: selected ? selectedBorder : idleBorder,
    // The thicker border of the selected band eats into the padding, so the label never moves.
    paddingBlock: `${11 - border}px`,
    paddingInline: `${21 - border}px`,
    borderRadius: '14px',
    fontSize: '17px',
    background: selected ? 'rgba(167, 155, 255, 0.12)' : undefined,
  };
}

const continueStyle: CSSProperties = {
  minBlockSize: '52px',
  marginBlockStart: '12px',
  borderRadius: '14px',
  fontSize: '17px',
};

/** Asks once for the age group of the person playing and stores only the group. */
export function AudienceScreen(): JSX.Element {
  const audience = useSlot(audienceProvider);
  const pageStack = useNavigator();
  const [selected, setSelected] = useState<AgeBand | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because `onContinue` resumes after an await and has to read the
  // present value, not the one its render captured.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup leaves it false; a rerun of the effect would otherwise
    // make `onContinue` stop after its write.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const canContinue = selected !== undefined && !saving;

  const onContinue = async (): Promise<void> => {
    // Continue is disabled in these cases too; the check also narrows `selected` to an `AgeBand`
    // for the call below.
    if (selected === undefined || saving) return;
    setSaving(true);
    const stored = await audience.select(selected);
    // The screen may have been removed during the write. Going on would then replace whatever page
    // is showing by now with the menu.
    if (!shown.current) return;
    if (!stored) {
      // The store refused the write: let the player try again rather than leave a dead screen.
      setSaving(false);
      return;
    }
    // `saving` stays true on this path, so the buttons remain disabled while the navigator changes
    // the page.
    void pageStack.replaceWith('menu');
  };

  return (
    <main class="page-scroll">
      <div style={centreStyle}>
        <div style={columnStyle}>
          <div style={{ display: 'flex', justifyContent: 'center', marginBlockEnd: '8px' }}>
            <BrandMark size={70} />
          </div>
          <AppText
            as="h1"
            id="audience-title"
            text="Choose your age group"
            align="center"
            style={{ margin: 0, fontSize: '28px', fontWeight: 800, lineHeight: 1.25 }}
          />
          <AppText
            as="p"
            text="Choose the age group of the person playing. We store the group on this device, not a date of birth."
            align="center"
            style={{ margin: '0 0 12px', fontSize: '16px', lineHeight: 1.5, opacity: 0.8 }}
          />
          <div
            role="group"
            aria-labelledby="audience-title"
            style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
          >
            {ageBands.map((band) => (
              <Button
                key={band}
                variant="outlined"
                block
                class="audience-band"
                ariaPressed={selected === band}
                disabled={saving}
                style={bandButtonStyle(selected === band)}
                onClick={() => setSelected(band)}
              >
                <AppText text={ageBandLabels[band]} />
              </Button>
            ))}
          </div>
          <Button
            variant="filled"
            block
            class="audience-continue"
            disabled={!canContinue}
            style={continueStyle}
            onClick={() => void onContinue()}
          >
            <AppText text="Continue" />
          </Button>
        </div>
      </div>
    </main>
  );
}
