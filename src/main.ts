import { h, render } from 'preact';
import './styles/base.css';
import './styles/widgets.css';
import './styles/screens.css';
import { GameStartup, openChallengeLink, setAppContainer } from './app_frame';
import { wireBrowserApp } from './app_wiring';
import { lockPortrait } from './platform/browser/orientation';
import { afterNextFrame } from './platform/frames';
import { BrowserNavHistory } from './platform/browser/nav_history';
import { Container } from './state/container';
import type { Device } from './state/device';
import { followLinks } from './state/link_provider';
import { ContainerContext } from './state/use_slot';
import { noticesAsset, registerLicenseEntry } from './ui/licenses';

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

  // Asked for first, but not waited on: most browsers refuse it outside installed apps, some
  // never answer, and nothing below depends on the outcome.
  void lockPortrait();

  const container = new Container();
  let device: Device;
  try {
    device = wireBrowserApp(container, {
      baseUrl: new URL(import.meta.env.BASE_URL, window.location.href).href,
    });
  } catch {
    // The store must answer before anything reads it; a browser that blocks storage stops start-up.
    showStartFailure(root);
    return;
  }

  const { assets } = device;
  registerLicenseEntry({
    packages: 'Kelvo Razodi / Kelvo Razodi puzzle engine',
    text: async () =>
      `${(await assets.readText('LICENSE')) ?? ''}\n\n${(await assets.readText(noticesAsset)) ?? ''}`,
  });

  // A build-time switch: normal builds leave the seeding code out entirely.
  if (__SCREENSHOT_MODE__) {
    const { seedScreenshotSave } = await import('./dev/screenshot_mode');
    await seedScreenshotSave(device.store);
  }

  setAppContainer(container);

  root.textContent = '';
  render(
    h(ContainerContext.Provider, { value: container }, h(GameStartup, { history: new BrowserNavHistory() })),
    root,
  );

  followLinks(device.links, openChallengeLink, afterNextFrame);
}

void main();
