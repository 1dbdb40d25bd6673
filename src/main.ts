import { h, render } from 'preact';
import './styles/base.css';
import './styles/widgets.css';
import './styles/screens.css';
import { GameStartup, openChallengeLink, setAppContainer } from './app_frame';
import { FetchAssetReader } from './platform/asset_reader';
import { afterNextFrame } from './platform/frames';
import { BrowserKvStore, type KvStore } from './platform/kv_store';
import { BrowserLinkChannel } from './platform/link_channel';
import { BrowserCredentialStore } from './platform/browser/credential_store';
import { FetchHttpClient } from './platform/browser/http';
import { BrowserShareSheet, CanvasPictureMaker } from './platform/browser/share_sheet';
import { BrowserNavHistory } from './platform/browser/nav_history';
import { lockPortrait } from './platform/orientation';
import { credentialStoreProvider, httpClientProvider } from './state/competition_providers';
import { Container, kvStoreProvider } from './state/container';
import { pictureMakerProvider, shareSheetProvider } from './state/share_providers';
import { ContainerContext } from './state/use_slot';
import { noticesAsset, registerLicenseEntry } from './ui/licenses';

/** The store must answer before anything reads it; a browser that blocks storage stops start-up. */
function openStore(): KvStore {
  const probeKey = 'kelvo_store_probe';
  window.localStorage.setItem(probeKey, '1');
  window.localStorage.removeItem(probeKey);
  return new BrowserKvStore();
}

function showStartFailure(root: HTMLElement): void {
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'start-failure';
  for (const [lang, text] of [
    [
      'en',
      'Kelvo Razodi needs this site’s storage to keep your progress. Allow site data for this page, then reload.',
    ],
    ['ar', 'تحتاج Kelvo Razodi إلى تخزين الموقع لحفظ تقدّمك. اسمح ببيانات الموقع لهذه الصفحة ثم أعد التحميل.'],
  ] as const) {
    const p = document.createElement('p');
    p.lang = lang;
    p.dir = lang === 'ar' ? 'rtl' : 'ltr';
    p.textContent = text;
    box.append(p);
  }
  root.append(box);
}

export async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;

  const assets = new FetchAssetReader(new URL(import.meta.env.BASE_URL, window.location.href).href);
  registerLicenseEntry({
    packages: 'Kelvo Razodi / Kelvo Razodi puzzle engine',
    text: async () =>
      `${(await assets.readText('LICENSE')) ?? ''}\n\n${(await assets.readText(noticesAsset)) ?? ''}`,
  });

  // Asked for first, but not waited on: most browsers refuse it outside installed apps, some
  // never answer, and nothing below depends on the outcome.
  void lockPortrait();

  let store: KvStore;
  try {
    store = openStore();
  } catch {
    showStartFailure(root);
    return;
  }

  // A build-time switch: normal builds leave the seeding code out entirely.
  if (__SCREENSHOT_MODE__) {
    const { seedScreenshotSave } = await import('./dev/screenshot_mode');
    await seedScreenshotSave(store);
  }

  const channel = new BrowserLinkChannel();
  channel.setCallHandler((method, argument) => {
    if (method === 'onLink' && typeof argument === 'string') openChallengeLink(argument);
  });

  const container = new Container();
  container.install(kvStoreProvider, store);
  container.install(credentialStoreProvider, new BrowserCredentialStore());
  container.install(httpClientProvider, new FetchHttpClient());
  container.install(shareSheetProvider, new BrowserShareSheet());
  container.install(pictureMakerProvider, new CanvasPictureMaker());
  setAppContainer(container);

  root.textContent = '';
  render(
    h(ContainerContext.Provider, { value: container }, h(GameStartup, { history: new BrowserNavHistory() })),
    root,
  );

  afterNextFrame(() => {
    channel
      .getInitialLink()
      .then((link) => {
        if (typeof link === 'string') openChallengeLink(link);
      })
      .catch(() => undefined);
  });
}

void main();
