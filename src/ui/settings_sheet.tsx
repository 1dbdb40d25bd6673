/*
 * Builds the settings sheet and the dialogs opened from it. `showSettingsSheet` puts
 * `_SettingsSheet` on a page stack and keeps an open flag for it; the sheet reads language, save
 * data, audience and accessibility from their slots and writes changes back through them at once,
 * with no save button. Whether `onRestart` was passed decides between the rows for a game and
 * those for the menu. Reset and restore are asynchronous: each asks first, then works on the whole
 * container, and closes the sheet only if it is still open.
 */
import type { JSX } from 'preact';
import { useContext } from 'preact/hooks';
import { accessibilityProvider } from '../state/accessibility_provider';
import { appLocaleProvider, isLanguageCode } from '../state/locale_provider';
import { audienceProvider } from '../state/audience_provider';
import { saveDataProvider } from '../state/providers';
import { rewardedAdsProvider } from '../state/rewarded_ads_provider';
import { resetAllProgress } from '../state/reset_progress';
import { hasPreviousProgress, previousProgress, restorePreviousProgress } from '../state/restore_progress';
import { ProgressComparison } from './progress_comparison';
import { ContainerContext, useSlot } from '../state/use_slot';
import { appName, appVersion } from '../app_info';
import { buildSettings } from '../platform/build_settings';
import { AppText, useLanguage } from './i18n/app_text';
import { selectLanguage } from './i18n/label_tables';
import { creditsText, privacyPageFor, privacyText } from './i18n/legal_texts';
import { toolkitText } from './i18n/toolkit_text';
import { BrandMark } from './brand_mark';
import { appNavigatorKey, type PageStack } from './nav/page_stack_model';
import { useNavigator } from './nav/use_navigator';
import { showBottomSheet } from './widgets/bottom_sheet';
import { Button } from './widgets/button';
import { Dialog, showConfirmDialog, showDialog } from './widgets/dialog';
import { Icon } from './widgets/icon';
import { ListRow } from './widgets/list_row';
import { showMoveProgress } from './move_progress';
import { SwitchRow } from './widgets/switch';
import { mayUseRewardedAds } from '../models/age_band';
import {
  aboutIcon,
  hapticsIcon,
  languageIcon,
  motionIcon,
  moveProgressIcon,
  patternsIcon,
  privacyIcon,
  refreshIcon,
  restartIcon,
  soundIcon,
} from './widgets/icon_paths';
import { schoolIcon } from './widgets/menu_icons';

/** Web ads without a consent tool: nothing to choose, and the row says why. */
const adsWithoutConsentTool = buildSettings.adSdk === 'web' && buildSettings.adConsentTool === '';

/**
 * "Ad privacy choices", only while the consent service asks for the entry; redraws with the ad
 * service. A build whose ads ask no consent says instead that they are never personalised.
 */
function _AdPrivacyRow(): JSX.Element | null {
  const ads = useSlot(rewardedAdsProvider);
  // Stands after the hook call so that the hooks run in the same order on each render. The row has
  // no `onClick`: it informs and offers no choice.
  if (adsWithoutConsentTool) {
    return (
      <ListRow
        icon={privacyIcon}
        title={<AppText text="Ad privacy" />}
        subtitle={
          <AppText text="Ads are always non-personalised. This version asks no ad consent and uses no consent tool." />
        }
      />
    );
  }
  // With nothing to choose, the component draws nothing and the list closes up without a gap.
  if (!ads.privacyOptionsRequired.value) return null;
  return (
    <ListRow
      icon={privacyIcon}
      title={<AppText text="Ad privacy choices" />}
      onClick={() => void ads.privacy()}
    />
  );
}

/** The privacy page, in a tab of its own so the game stays where it was. */
function _PrivacyPageLink(): JSX.Element {
  // The link follows the shown language, so a change of language also changes the page it leads
  // to.
  const code = useLanguage();
  return (
    <a class="btn btn--text" href={privacyPageFor(code)} target="_blank" rel="noopener noreferrer">
      <AppText class="btn__label" text="Privacy policy" />
    </a>
  );
}

function showPrivacyDialog(): void {
  // The promise is dropped on purpose, as closing this dialog gives no answer that anyone waits
  // for.
  void showDialog((close) => (
    <Dialog
      title={<AppText text="Privacy" />}
      actions={
        <>
          <_PrivacyPageLink />
          <Button variant="text" onClick={() => close()}>
            <AppText text="Close" />
          </Button>
        </>
      }
    >
      <AppText as="p" text={privacyText} />
    </Dialog>
  ));
}

/**
 * Being a component of its own lets it call hooks for the language and the page stack inside the
 * dialog.
 */
function AboutContent({ close }: { close: () => void }): JSX.Element {
  const code = useLanguage();
  const stack = useNavigator();
  return (
    <Dialog
      actions={
        <>
          <Button
            variant="text"
            onClick={() => {
              // Dismisses the dialog before the page changes. This `close` belongs to the About
              // dialog, not to the settings sheet beneath it.
              close();
              void stack.navigate('licences');
            }}
          >
            {toolkitText('viewLicenses', code)}
          </Button>
          <Button variant="text" onClick={close}>
            {toolkitText('close', code)}
          </Button>
        </>
      }
    >
      <div class="about">
        <BrandMark size={56} />
        <div>
          <h2 class="about__name">{appName}</h2>
          <div class="about__version" dir="ltr">
            {appVersion}
          </div>
        </div>
      </div>
      <AppText as="p" class="about__legal" text={creditsText} />
    </Dialog>
  );
}

function showAboutDialog(): void {
  // The wrapper drops the click event that the "Close" button hands to `close`, so the event does
  // not become the dialog's result. The dialog has no title of its own, so the app name is given
  // as its label.
  void showDialog<void>((close) => <AboutContent close={() => close()} />, { label: appName });
}

interface SettingsSheetProps {
  /**
   * Present when a game opened the sheet: "Restart round" is shown, and the rows to move, reset or
   * restore progress are left out. Undefined means the menu, where it is the other way round.
   */
  readonly onRestart: (() => void) | undefined;
  readonly close: () => void;
  /**
   * A function rather than a boolean, because it is asked after an `await`, when a value taken at
   * render time could be out of date.
   */
  readonly isOpen: () => boolean;
}

function _SettingsSheet({ onRestart, close, isOpen }: SettingsSheetProps): JSX.Element {
  // Needed whole, since reset and restore are given the container and not a single slot. Without
  // one, the restore row is hidden and a confirmed reset does nothing.
  const container = useContext(ContainerContext);
  const stack = useNavigator();
  const locale = useSlot(appLocaleProvider);
  const saveData = useSlot(saveDataProvider);
  // Used for drawing the switches only. Their handlers copy from `saveData.data.settings`, read at
  // the moment of the change, so that turning off the sound does not write back an older haptics
  // value.
  const settings = saveData.value.value.settings;
  const code = locale.value.value;
  const band = useSlot(audienceProvider).value.value;
  const access = useSlot(accessibilityProvider);
  const accessibility = access.value.value;

  // Three steps that can each stop the rest: the question, the reset itself, and closing the
  // sheet. Nothing is erased before the answer is yes.
  const confirmReset = async () => {
    const yes = await showConfirmDialog({
      title: <AppText text="Reset all progress?" />,
      message: (
        <AppText text="High score, best combos, the Classic round in play, Quest progress and stars, gems and bought styles, achievements, today’s Daily round and best, the Daily history and streaks, and the score history will be erased, with any progress kept aside earlier. Settings, language and the online profile stay. This cannot be undone." />
      ),
      cancelLabel: <AppText text="Cancel" />,
      confirmLabel: <AppText text="Reset" />,
      destructive: true,
    });
    if (!yes || !container) return;
    // A store that refused a removal leaves the sheet open; the save data is already reset.
    if (!(await resetAllProgress(container))) return;
    // The sheet may have been dismissed while the question or the reset was pending; `close` is
    // then not called a second time.
    if (isOpen()) close();
  };

  const confirmRestore = async () => {
    // Read at the tap rather than at render, so the dialog compares the progress as it stands now.
    // If nothing is kept aside any more, no question is asked.
    const previous = container && previousProgress(container);
    if (!previous) return;
    const yes = await showConfirmDialog({
      title: <AppText text="Restore previous progress?" />,
      message: (
        <AppText text="The progress kept aside earlier replaces the present one. The present progress is kept aside in turn, so you can switch back." />
      ),
      details: (
        <ProgressComparison
          before={previous.current}
          after={previous.restored}
          labels={['Now', 'After restoring']}
          sides={['now', 'restored']}
        />
      ),
      cancelLabel: <AppText text="Cancel" />,
      confirmLabel: <AppText text="Restore" />,
    });
    if (!yes || !container) return;
    // Only the container is passed on, so `previous` serves the comparison in the dialog alone. A
    // false result leaves the sheet open, as with a reset.
    if (!(await restorePreviousProgress(container))) return;
    if (isOpen()) close();
  };

  return (
    <div class="settings">
      <h2 class="settings__title">
        <AppText text="Settings" />
      </h2>
      <div class="list-row">
        <Icon path={languageIcon} class="list-row__icon" />
        <label class="list-row__text" for="settings-language">
          <span class="list-row__title">
            <AppText text="Language" />
          </span>
        </label>
        <select
          id="settings-language"
          class="select"
          value={code}
          onChange={(event) => {
            // A select gives a plain string, so it is checked before it counts as a language code.
            // The list shows `code` from the locale slot, and the callback makes the same
            // `codeMissing` call that `openSettings` uses when code fails to load.
            const value = event.currentTarget.value;
            if (isLanguageCode(value)) void selectLanguage(locale, value, () => stack.codeMissing());
          }}
        >
          <option value="ar" lang="ar">
            العربية
          </option>
          <option value="en" lang="en">
            English
          </option>
        </select>
      </div>
      {onRestart && (
        <ListRow
          icon={refreshIcon}
          title={<AppText text="Restart round" />}
          subtitle={<AppText text="Start this round over" />}
          onClick={() => {
            // The sheet goes first, so the new round does not start beneath it. No question is
            // asked here: one tap restarts.
            close();
            onRestart();
          }}
        />
      )}
      <SwitchRow
        icon={soundIcon}
        title={<AppText text="Sound" />}
        checked={settings.soundOn}
        onChange={(on) => saveData.updateSettings(saveData.data.settings.copyWith({ soundOn: on }))}
      />
      <SwitchRow
        icon={hapticsIcon}
        title={<AppText text="Haptics" />}
        checked={settings.hapticsOn}
        onChange={(on) => saveData.updateSettings(saveData.data.settings.copyWith({ hapticsOn: on }))}
      />
      <SwitchRow
        icon={patternsIcon}
        title={<AppText text="Block patterns" />}
        checked={accessibility.blockPatterns}
        onChange={(on) => void access.setBlockPatterns(on)}
      />
      <SwitchRow
        icon={motionIcon}
        title={<AppText text="Reduce motion" />}
        checked={accessibility.reduceMotion}
        onChange={(on) => void access.setReduceMotion(on)}
      />
      {!onRestart && (
        <ListRow
          icon={moveProgressIcon}
          title={<AppText text="Move progress" />}
          onClick={() => showMoveProgress(stack)}
        />
      )}
      {!onRestart && (
        <ListRow
          icon={restartIcon}
          title={<AppText text="Reset progress" />}
          onClick={() => void confirmReset()}
          danger
        />
      )}
      {!onRestart && container && hasPreviousProgress(container) && (
        <ListRow
          icon={refreshIcon}
          title={<AppText text="Restore previous progress" />}
          onClick={() => void confirmRestore()}
        />
      )}
      {mayUseRewardedAds(band) && <_AdPrivacyRow />}
      <ListRow icon={privacyIcon} title={<AppText text="Privacy" />} onClick={showPrivacyDialog} />
      <ListRow
        icon={schoolIcon}
        title={<AppText text="How to play" />}
        onClick={() => {
          // Closes the sheet before the tutorial opens, so that it does not stay behind on the
          // stack; `firstRun: false` tells the tutorial that it was called up from here.
          close();
          void stack.navigate('tutorial', { firstRun: false });
        }}
      />
      <ListRow icon={aboutIcon} title={<AppText text="About & licenses" />} onClick={showAboutDialog} />
    </div>
  );
}

/**
 * Opens the settings sheet over the current page and returns at once. Games pass
 * `onRestart` (shown as "Restart round"); the menu passes nothing and gets
 * "Reset progress" instead.
 */
export function showSettingsSheet(
  onRestart?: () => void,
  stack: PageStack | undefined = appNavigatorKey.current,
): void {
  // The default argument is evaluated on each call, so it picks up the navigator's stack of that
  // moment. With no stack there is nowhere to show the sheet, and the call does nothing.
  if (!stack) return;
  // One flag per opened sheet, shared with it through the `isOpen` closure.
  let open = true;
  void showBottomSheet(
    (close) => <_SettingsSheet onRestart={onRestart} close={close} isOpen={() => open} />,
    { stack },
  ).then(() => {
    // Set once the promise of the bottom sheet resolves. A reset or restore still waiting then
    // finds `isOpen()` false and leaves the stack alone.
    open = false;
  });
}
