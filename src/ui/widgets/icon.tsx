import type { JSX } from 'preact';
import {
  mdiAccountGroup,
  mdiAllInclusive,
  mdiArrowLeft,
  mdiBookOpenVariant,
  mdiChartTimelineVariantShimmer,
  mdiCheckBold,
  mdiChevronRight,
  mdiClose,
  mdiCog,
  mdiCompass,
  mdiCreation,
  mdiDrag,
  mdiHeart,
  mdiInformationOutline,
  mdiPartyPopper,
  mdiPhoneRotatePortrait,
  mdiPlay,
  mdiPlus,
  mdiRestart,
  mdiSchool,
  mdiShieldLockOutline,
  mdiEarth,
  mdiRefresh,
  mdiTrophy,
  mdiTune,
  mdiVibrate,
  mdiVolumeHigh,
  mdiWeatherSunny,
} from '@mdi/js';

/** The icons of the interface, by what they stand for. */
export const icons = {
  insights: mdiChartTimelineVariantShimmer,
  tune: mdiTune,
  trophy: mdiTrophy,
  group: mdiAccountGroup,
  sparkle: mdiCreation,
  school: mdiSchool,
  sun: mdiWeatherSunny,
  infinity: mdiAllInclusive,
  compass: mdiCompass,
  forward: mdiChevronRight,
  back: mdiArrowLeft,
  close: mdiClose,
  dragHandle: mdiDrag,
  plus: mdiPlus,
  check: mdiCheckBold,
  celebration: mdiPartyPopper,
  heart: mdiHeart,
  language: mdiEarth,
  sound: mdiVolumeHigh,
  haptics: mdiVibrate,
  refresh: mdiRefresh,
  restart: mdiRestart,
  privacy: mdiShieldLockOutline,
  howToPlay: mdiBookOpenVariant,
  about: mdiInformationOutline,
  settings: mdiCog,
  play: mdiPlay,
  rotatePortrait: mdiPhoneRotatePortrait,
} as const;

export type IconName = keyof typeof icons;

// Arrows point the way of reading, so they turn round in right-to-left text.
const mirrored: ReadonlySet<IconName> = new Set(['forward', 'back']);

export interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
  readonly class?: string;
}

/** A decorative icon; the control that holds it carries the accessible name. */
export function Icon({ name, size = 24, color, class: className }: IconProps): JSX.Element {
  const classes = ['icon', mirrored.has(name) ? 'icon--mirror' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <svg
      class={classes}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
    >
      <path d={icons[name]} fill="currentColor" />
    </svg>
  );
}
