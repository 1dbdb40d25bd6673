import { h, render } from 'preact';
import './styles/base.css';
import './styles/widgets.css';
import './styles/screens.css';
import { GameStartup, openChallengeLink, setAppContainer } from './app_frame';
import { wireBrowserApp } from './app_wiring';
import { lockPortrait } from './platform/browser/orientation';
import { browserTabLock } from './platform/browser/tab_lock';
import { afterFirstPaint, afterNextFrame } from './platform/frames';
import { BrowserNavHistory } from './platform/browser/nav_history';
import { Container } from './state/container';
import { installDevice } from './state/device';
import { followLinks } from './state/link_provider';
import { followOwnership } from './state/tab_ownership';
import { appLocaleProvider } from './state/locale_provider';
import { ContainerContext } from './state/use_slot';
import { labelsReady, loadLabels } from './ui/i18n/label_tables';

export async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;

  // Asked for first, but not waited on: most browsers refuse it outside installed apps, some
  // never answer, and nothing below depends on the outcome.
  void lockPortrait();

  let container = new Container();
  const device = await wireBrowserApp(container, {
    baseUrl: new URL(import.meta.env.BASE_URL, window.location.href).href,
  });

  const { assets } = device;
  // The licence page is opened from the settings, long after the first screen.
  const registerLicense = () =>
    import('./ui/licenses').then(({ noticesAsset, registerLicenseEntry }) =>
      registerLicenseEntry({
        packages: 'Kelvo Razodi / Kelvo Razodi puzzle engine',
        text: async () =>
          `${(await assets.readText('LICENSE')) ?? ''}\n\n${(await assets.readText(noticesAsset)) ?? ''}`,
      }),
    );

  // A build-time switch: normal builds leave the seeding code out entirely.
  if (__SCREENSHOT_MODE__) {
    const { seedScreenshotSave } = await import('./dev/screenshot_mode');
    await seedScreenshotSave(device.store);
  }

  const history = new BrowserNavHistory();
  const lock = browserTabLock();
  let first = true;
  let following = false;
  let updatesStarted = false;
  root.textContent = '';
  // Once the first page of this tab is on the screen, whichever it is.
  const afterFirstPage = (): void => {
    if (updatesStarted) return;
    updatesStarted = true;
    afterFirstPaint(() => {
      // The link is left out of the page so that the manifest and its icons come after the
      // first paint; the app is as installable once it is in.
      const manifest = document.createElement('link');
      manifest.rel = 'manifest';
      manifest.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
      document.head.append(manifest);
      device.updates.start();
      registerLicense().catch(() => undefined);
    });
  };
  // The tab that owns the records plays; any other shows the other-tab page and makes no holder.
  const show = (owned: boolean, shown: Container): void => {
    if (shown !== container) return;
    if (!owned) {
      // Seldom seen, so fetched when needed.
      import('./ui/other_tab_page').then(
        ({ OtherTabPage }) => {
          if (shown !== container) return;
          setAppContainer(undefined);
          render(
            h(
              ContainerContext.Provider,
              { value: container },
              h(OtherTabPage, { onPlayHere: () => lock.takeOver() }),
            ),
            root,
          );
          afterFirstPage();
        },
        () => undefined,
      );
      return;
    }
    setAppContainer(container);
    render(h(ContainerContext.Provider, { value: container }, h(GameStartup, { history })), root);
    afterFirstPage();
    // Links open pages of the app, so they are followed once this tab plays.
    if (!following) {
      following = true;
      followLinks(device.links, openChallengeLink, afterNextFrame);
    }
  };
  followOwnership(lock, device.store, (owned) => {
    render(null, root);
    if (!first) {
      // Holders read the store when made: a tab taking over starts from the latest records.
      container.dispose();
      container = new Container();
      installDevice(container, device);
    }
    first = false;
    // The texts of the stored language come before the first page, never English in their place.
    const code = container.read(appLocaleProvider).code;
    if (labelsReady(code)) show(owned, container);
    else {
      const shown = container;
      const whenLoaded = (): void => show(owned, shown);
      void loadLabels(code).then(whenLoaded, whenLoaded);
    }
  });
}

void main();
