import { buildSettings } from '../platform/build_settings';
import type { PictureMaker, ShareSheet } from '../platform/share_sheet';
import { ShareCardService } from '../services/share_card_service';
import { brandCells } from '../models/brand_emblem';
import { deviceSlot, kvStoreProvider, slot } from './container';

/** The system share sheet; the app's wiring installs it, tests install a `MemoryShareSheet`. */
export const shareSheetProvider = deviceSlot<ShareSheet>('shareSheetProvider');

/** Off-screen pictures; the app's wiring installs the canvas one, tests a `RecordingPictureMaker`. */
export const pictureMakerProvider = deviceSlot<PictureMaker>('pictureMakerProvider');

/** The score card and the invitation. */
export const shareCardProvider = slot(
  (c) =>
    new ShareCardService(c.read(kvStoreProvider), c.read(shareSheetProvider), c.read(pictureMakerProvider), {
      websiteOrigin: buildSettings.websiteOrigin,
      emblem: brandCells,
    }),
);
