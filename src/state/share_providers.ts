import { buildSettings } from '../platform/build_settings';
import type { PictureMaker, ShareSheet } from '../platform/share_sheet';
import { ShareCardService } from '../services/share_card_service';
import { brandCells } from '../ui/brand_mark';
import { kvStoreProvider, slot } from './container';

/** The system share sheet; `main()` installs it, tests install a `MemoryShareSheet`. */
export const shareSheetProvider = slot<ShareSheet>(() => {
  throw new Error('Override in main()');
});

/** Off-screen pictures; `main()` installs the canvas one, tests a `RecordingPictureMaker`. */
export const pictureMakerProvider = slot<PictureMaker>(() => {
  throw new Error('Override in main()');
});

/** The score card and the invitation. */
export const shareCardProvider = slot(
  (c) =>
    new ShareCardService(c.read(kvStoreProvider), c.read(shareSheetProvider), c.read(pictureMakerProvider), {
      websiteOrigin: buildSettings.websiteOrigin,
      emblem: brandCells,
    }),
);
