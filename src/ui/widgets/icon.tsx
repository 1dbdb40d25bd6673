import type { JSX } from 'preact';
import {
  mdiAccountGroup,
  mdiChartBar,
  mdiFire,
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
  mdiMotionPauseOutline,
  mdiPartyPopper,
  mdiPhoneRotatePortrait,
  mdiPlay,
  mdiPlus,
  mdiRestart,
  mdiSchool,
  mdiShapeOutline,
  mdiShieldLockOutline,
  mdiShareVariant,
  mdiStar,
  mdiStarOutline,
  mdiEarth,
  mdiRefresh,
  mdiTrophy,
  mdiTune,
  mdiVibrate,
  mdiVolumeHigh,
  mdiWeatherSunny,
  mdiUpload,
  mdiPuzzle,
  mdiMagnify,
  mdiCheckDecagram,
  mdiDiamondStone,
  mdiGift,
  mdiVideo,
  mdiPalette,
  mdiLock,
  mdiLockOutline,
  mdiCheckCircle,
  mdiRadioboxMarked,
  mdiRadioboxBlank,
  mdiExport,
  mdiImport,
  mdiUndo,
  mdiSwapHorizontal,
  mdiPause,
  mdiSkipNext,
  mdiSkipPrevious,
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
  patterns: mdiShapeOutline,
  motion: mdiMotionPauseOutline,
  refresh: mdiRefresh,
  restart: mdiRestart,
  privacy: mdiShieldLockOutline,
  howToPlay: mdiBookOpenVariant,
  about: mdiInformationOutline,
  settings: mdiCog,
  play: mdiPlay,
  share: mdiShareVariant,
  upload: mdiUpload,
  puzzle: mdiPuzzle,
  search: mdiMagnify,
  verified: mdiCheckDecagram,
  diamond: mdiDiamondStone,
  gift: mdiGift,
  video: mdiVideo,
  palette: mdiPalette,
  lock: mdiLock,
  lockOutline: mdiLockOutline,
  checkCircle: mdiCheckCircle,
  selected: mdiRadioboxMarked,
  unselected: mdiRadioboxBlank,
  star: mdiStar,
  fire: mdiFire,
  chart: mdiChartBar,
  starOutline: mdiStarOutline,
  fileExport: mdiExport,
  fileImport: mdiImport,
  undo: mdiUndo,
  moveProgress: mdiSwapHorizontal,
  pause: mdiPause,
  stepForward: mdiSkipNext,
  stepBack: mdiSkipPrevious,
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
