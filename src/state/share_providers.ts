import { buildSettings } from '../platform/build_settings';
import { ShareCardService } from '../services/share_card_service';
import { brandCells } from '../models/brand_emblem';
import { slot } from './container';
import { kvStoreProvider, pictureMakerProvider, shareSheetProvider } from './device_slots';
// Declared with the other device slots; named here too for this holder's users.
export { shareSheetProvider, pictureMakerProvider };

/** The score card and the invitation. */
export const shareCardProvider = slot(
  (c) =>
    new ShareCardService(c.read(kvStoreProvider), c.read(shareSheetProvider), c.read(pictureMakerProvider), {
      websiteOrigin: buildSettings.websiteOrigin,
      emblem: brandCells,
    }),
);
