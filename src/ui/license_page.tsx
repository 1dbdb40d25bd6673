/*
 * Shows the licence texts of the app and its components as folding items under the app's name and
 * version. After the first render an effect gathers two sources: the registered entries, whose
 * texts are read side by side, and then the notices asset, which is parsed into components. Both
 * land in one state value, so the page goes from loading to complete in a single step. A text that
 * is absent becomes a message inside its item, and an empty notices list becomes a note in place
 * of the second list.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { assetReaderProvider } from '../state/quest_providers';
import { appName, appVersion } from '../app_info';
import { useSlot } from '../state/use_slot';
import { useLanguage } from './i18n/app_text';
import { BrandMark } from './brand_mark';
import {
  noticesAsset,
  parseThirdPartyNotices,
  registeredLicenseEntries,
  type ThirdPartyNotice,
} from './licenses';
import { useNavigator } from './nav/use_navigator';
import { AppBar } from './widgets/app_bar';
import { toolkitText } from './i18n/toolkit_text';

interface LoadedEntry {
  readonly packages: string;
  /**
   * Undefined when reading this entry's text failed; the item then shows the "no licence file"
   * message.
   */
  readonly text: string | undefined;
}

/**
 * The lists exist only in the `done` state, so the page must test `status` before it can draw
 * them.
 */
type Loaded =
  | { readonly status: 'loading' }
  | {
      readonly status: 'done';
      readonly entries: readonly LoadedEntry[];
      readonly notices: readonly ThirdPartyNotice[];
    };

/**
 * An empty `detail` leaves its span out, as for the registered entries. Only an undefined `text`
 * brings the fallback message; an empty string is drawn as it is.
 */
function LicenseItem({ title, detail, text }: { title: string; detail: string; text: string | undefined }) {
  const code = useLanguage();
  return (
    <details class="license-item">
      <summary class="license-item__summary">
        <span class="license-item__name" dir="ltr">
          {title}
        </span>
        {detail !== '' && (
          <span class="license-item__detail" dir="ltr">
            {detail}
          </span>
        )}
      </summary>
      <pre class="license-item__text" dir="ltr">
        {text ?? toolkitText('noLicenseFile', code)}
      </pre>
    </details>
  );
}

/** The licence page: the app's own entry, then every open-source component shipped in it. */
export function LicensePage(): JSX.Element {
  const stack = useNavigator();
  const assets = useSlot(assetReaderProvider);
  const code = useLanguage();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });

  useEffect(() => {
    let live = true;
    const load = async () => {
      // Each read catches its own failure, so one unreadable text cannot reject the whole
      // `Promise.all`. The results keep the order of registration, whichever read ends first.
      const entries = await Promise.all(
        registeredLicenseEntries().map(async (e) => ({
          packages: e.packages,
          text: await e.text().catch(() => undefined),
        })),
      );
      const notices = await assets.readText(noticesAsset);
      // Absent or empty notices text gives an empty list, which the page draws as "unavailable"
      // while still showing the registered entries.
      if (live)
        setLoaded({ status: 'done', entries, notices: notices ? parseThirdPartyNotices(notices) : [] });
    };
    void load();
    return () => {
      // Runs on unmount and when `assets` changes, so a slow earlier load cannot overwrite the
      // state of a later one.
      live = false;
    };
  }, [assets]);

  return (
    <div class="license-page">
      <AppBar
        title={toolkitText('licenses', code)}
        backLabel={toolkitText('back', code)}
        onBack={() => stack.pop()}
      />
      <div class="page-scroll">
        <div class="page-column">
          <div class="license-page__head">
            <BrandMark size={48} />
            <div>
              <div class="license-page__app">{appName}</div>
              <div class="license-page__version" dir="ltr">
                {appVersion}
              </div>
            </div>
          </div>
          {loaded.status === 'loading' ? (
            <p class="license-page__note">{toolkitText('loading', code)}</p>
          ) : (
            <>
              <div class="license-list">
                {loaded.entries.map((e) => (
                  <LicenseItem key={e.packages} title={e.packages} detail="" text={e.text} />
                ))}
              </div>
              <h2 class="license-page__section">{toolkitText('thirdParty', code)}</h2>
              {loaded.notices.length === 0 ? (
                <p class="license-page__note">{toolkitText('unavailable', code)}</p>
              ) : (
                <div class="license-list">
                  {loaded.notices.map((n) => (
                    <LicenseItem
                      key={`${n.name}@${n.version}`}
                      title={n.name}
                      detail={`${n.version} · ${n.license}`}
                      text={n.text}
                    />
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
