import { h, render } from 'preact';
import './styles/base.css';
import './styles/widgets.css';
import './styles/screens.css';
import { GameStartup, openChallengeLink, setAppContainer } from './app_frame';
import { FetchAssetReader } from './platform/asset_reader';
import { afterNextFrame } from './platform/frames';
import { BrowserKvStore, type KvStore } from './platform/kv_store';
import { BrowserLinkChannel } from './platform/link_channel';
import { lockPortrait } from './platform/orientation';
import { Container, kvStoreProvider } from './state/container';
import { NoAdSdk, type AdSdk } from './platform/ad_sdk';
import { SimulatedAdSdk } from './platform/browser/ad_sdk_simulated';
import { WebPlacementAdSdk } from './platform/browser/ad_sdk_web';
import { browserLifecycle } from './platform/browser/app_lifecycle';
import { webCryptoRandom } from './platform/browser/secure_random';
import { buildSettings } from './platform/build_settings';
import { appLifecycleProvider } from './state/app_lifecycle_provider';
import { adSdkProvider, secureRandomProvider } from './state/rewarded_ads_provider';
import { ContainerContext } from './state/use_slot';
import { registerLicenseEntry } from './ui/licenses';
import { noticesAsset } from './ui/license_page';

function adSdk(): AdSdk {
  switch (buildSettings.adSdk) {
    case 'simulated':
      return new SimulatedAdSdk(buildSettings.simulatedAdSeconds, buildSettings.simulatedAdRegion);
    case 'web':
      return new WebPlacementAdSdk(buildSettings.rewardedAdUnit);
    case 'none':
      return new NoAdSdk();
  }
}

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
  container.install(adSdkProvider, adSdk());
  container.install(secureRandomProvider, webCryptoRandom);
  container.install(appLifecycleProvider, browserLifecycle());
  setAppContainer(container);

  root.textContent = '';
  render(h(ContainerContext.Provider, { value: container }, h(GameStartup, {})), root);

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
