// Bundled into the page by kv_store.e2e.ts: drives the real store layer over the page's localStorage.
import { BrowserKvStore } from '../src/platform/browser/kv_store';
import { encodeSaveData, PersistenceService } from '../src/services/persistence_service';
import { SaveDataNotifier } from '../src/state/save_data_notifier';
import { GameEngine } from '../src/systems/game_engine';

/**
 * The results cross from the page to the test through page.evaluate, so a save record travels as
 * its encoded text, which lets the test compare two records character by character.
 */
export interface KvProbe {
  saveRecord(): Promise<string>;
  loadRecord(): string;
  writeFlag(): Promise<void>;
  readFlag(): boolean | undefined;
  writeOverQuota(): Promise<{ rejected: boolean; kept: string | undefined }>;
}

const probe: KvProbe = {
  async saveRecord() {
    const saveData = new SaveDataNotifier(new PersistenceService(new BrowserKvStore()));
    const round = GameEngine.newGame(77n, { clearFocus: true });
    const moved = GameEngine.place(round, 0, 0, 0)?.state ?? round;
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
    // this seed shows whether the full bigint survives storage.
    saveData.storeClassicRun(moved, 9007199254740993n);
    saveData.recordPlacement(4, true);
    saveData.markStageCompleted('starter', 's02');
    // The stages are marked in reverse order on purpose: the test expects s01 before s02 in the
    // encoded record.
    saveData.markStageCompleted('starter', 's01');
    // The write must finish before the record is returned, since the test reloads the page
    // afterwards.
    await saveData.pendingWrite;
    return encodeSaveData(saveData.data);
  },
  loadRecord() {
    return encodeSaveData(new PersistenceService(new BrowserKvStore()).load());
  },
  writeFlag() {
    return new BrowserKvStore().setBool('kelvo_probe_flag', true);
  },
  readFlag() {
    return new BrowserKvStore().getBool('kelvo_probe_flag');
  },
  async writeOverQuota() {
    const store = new BrowserKvStore();
    try {
      // Twelve million characters are more than Chromium's localStorage quota allows, so the write
      // is expected to reject.
      await store.setString('save', 'x'.repeat(12_000_000));
      return { rejected: false, kept: undefined };
    } catch {
      // Reading the same key after the failure shows whether the earlier record is still there.
      return { rejected: true, kept: store.getString('save') };
    }
  },
};

(window as unknown as { kvProbe: KvProbe }).kvProbe = probe;
