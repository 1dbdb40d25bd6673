/*
 * Moves a player's progress between devices, by file or by a short-lived code, in one dialog that
 * changes its content as the work goes on. A picked file, a dropped file and a fetched code all
 * end in the same check, whose result opens a before-and-after comparison; nothing is replaced
 * until the player confirms there. One `busy` flag marks running work and one `error` text serves
 * both the main list and the code entry. Work may outlast the dialog, so a `live` ref is tested
 * before state is set from its results.
 */
import type { JSX } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { mayUseCompetitions } from '../models/age_band';
import type { CheckedProgress, ProgressSummary } from '../models/progress_file';
import { groupedTransferCode } from '../models/transfer_code';
import { audienceProvider } from '../state/audience_provider';
import { transferCodeServiceProvider } from '../state/competition_providers';
import { ProgressComparison } from './progress_comparison';
import type { Container } from '../state/container';
import {
  checkProgressFile,
  exportProgress,
  progressBackup,
  progressFile,
  replaceProgress,
  undoImport,
} from '../state/progress_transfer';
import { ContainerContext } from '../state/use_slot';
import '../styles/progress.css';
import { AppText } from './i18n/app_text';
import type { PageStack } from './nav/page_stack_model';
import { Button } from './widgets/button';
import { Dialog, showDialog } from './widgets/dialog';
import { ListRow } from './widgets/list_row';
import { fileExportIcon, fileImportIcon, undoIcon } from './widgets/icon_paths';
import { searchIcon, shareIcon } from './widgets/icon_paths';

/**
 * Used when reading throws, for files and codes alike. A check or fetch that returns a refusal
 * brings its own message instead.
 */
const readFailed = 'The file could not be read.';

/**
 * Shows the text on the page stack, not in the dialog, so it stays visible for its four seconds
 * after the dialog has closed.
 */
function notice(stack: PageStack, text: string): void {
  stack.showNotice(<AppText text={text} />, { durationMs: 4000 });
}

/**
 * What a passed check leaves for the confirmation step: `file` is what gets imported, while the
 * two summaries only feed the comparison.
 */
interface Checked {
  readonly file: CheckedProgress;
  readonly current: ProgressSummary;
  readonly incoming: ProgressSummary;
}

/**
 * Draws one of four views, tested in this order: comparison, sent code, code entry, main list. The
 * order matters, because several states can be set at once: a file dropped during code entry shows
 * its comparison first, and cancelling that returns to the code entry.
 */
function MoveProgressDialog({
  container,
  stack,
  close,
}: {
  container: Container;
  stack: PageStack;
  close: () => void;
}): JSX.Element {
  const [error, setError] = useState<string | undefined>(undefined);
  const [checked, setChecked] = useState<Checked | undefined>(undefined);
  // True while an action runs. It disables the confirm and code buttons, and the send, fetch and
  // read handlers return early on it.
  const [busy, setBusy] = useState(false);
  const [dragging, setDragging] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state, so an async function started in an earlier render sees the present value
  // after each `await`.
  const live = useRef(true);
  const canUndo = progressBackup(container) !== undefined;
  // Sending progress to the server is for the bands allowed online play; the others keep the file.
  const band = container.read(audienceProvider).band;
  // Hides both code rows for bands without online play; export and import by file stay available
  // to them.
  const byCode = mayUseCompetitions(band);
  // Not cleared anywhere in this component, so once a code is shown its view can be left only by
  // closing the dialog, or covered by a file's comparison.
  const [sentCode, setSentCode] = useState<{ code: string; expiresAt: Date } | undefined>(undefined);
  const [entering, setEntering] = useState(false);
  const [typed, setTyped] = useState('');

  // Last step of every import path. It leaves `busy` to its callers, which await it so that the
  // flag covers the check as well.
  const checkText = async (text: string): Promise<void> => {
    const result = await checkProgressFile(container, text);
    if (!live.current) return;
    if (result.ok) setChecked(result);
    else setError(result.message);
  };

  // Builds the same kind of progress file as an export and sends its text. A refusal by the
  // service shows the service's message; an exception from building or sending shows the fixed
  // one.
  const onSendCode = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      const file = await progressFile(container);
      const sent = await container.read(transferCodeServiceProvider).send(file.text, band);
      // This early return still passes through `finally`, which is why the flag's reset there
      // tests `live` again.
      if (!live.current) return;
      if (sent.ok) setSentCode(sent.value);
      else setError(sent.message);
    } catch {
      if (live.current) setError('The progress file could not be saved.');
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Fetches the progress for the typed code and hands it to the shared check. If the fetch is
  // refused, the entry view and the typed text stay, so the player can correct a mistake.
  const onFetchCode = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      const fetched = await container.read(transferCodeServiceProvider).fetch(typed);
      if (!live.current) return;
      if (fetched.ok) {
        // Leaves the entry view before the check, so a fetched text that fails it reports its
        // error in the main list. The typed code is dropped too, as it has done its work.
        setEntering(false);
        setTyped('');
        await checkText(fetched.value);
      } else setError(fetched.message);
    } catch {
      if (live.current) setError(readFailed);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Serves the file picker and the drop. `file` is undefined when no file was picked or dropped,
  // and that leaves the present view alone.
  const read = async (file: Blob | undefined): Promise<void> => {
    if (!file || busy) return;
    setBusy(true);
    setError(undefined);
    // Removes an earlier comparison first, so a new file that fails its check cannot leave the old
    // one ready to be confirmed.
    setChecked(undefined);
    try {
      await checkText(await file.text());
    } catch {
      if (live.current) setError(readFailed);
    } finally {
      if (live.current) setBusy(false);
    }
  };
  // The document listeners are added once and would otherwise keep the first render's `read`, in
  // which `busy` is false forever. Assigning the ref at each render gives them the current one.
  const readRef = useRef(read);
  readRef.current = read;

  // A file dropped anywhere on the page while this dialog is open is read as a progress file.
  useEffect(() => {
    // Set again here because the cleanup clears it, so a repeated run of the effect starts with a
    // live dialog.
    live.current = true;
    const over = (event: DragEvent): void => {
      // Dragged text or links carry no `Files` type and keep the browser's own handling.
      if (!event.dataTransfer?.types.includes('Files')) return;
      // Without this the browser would not treat the page as a drop target and no `drop` event
      // would come.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
      setDragging(true);
    };
    const leave = (event: DragEvent): void => {
      // `dragleave` also fires between elements inside the page, with the entered element as
      // `relatedTarget`. Only null is taken as leaving the page, which keeps the highlight from
      // flickering.
      if (event.relatedTarget === null) setDragging(false);
    };
    const drop = (event: DragEvent): void => {
      if (!event.dataTransfer?.types.includes('Files')) return;
      // Stops the browser from opening the dropped file in place of the app.
      event.preventDefault();
      setDragging(false);
      // Only the first file of a drop is read; others are ignored.
      void readRef.current(event.dataTransfer.files[0]);
    };
    document.addEventListener('dragover', over);
    document.addEventListener('dragleave', leave);
    document.addEventListener('drop', drop);
    return () => {
      live.current = false;
      document.removeEventListener('dragover', over);
      document.removeEventListener('dragleave', leave);
      document.removeEventListener('drop', drop);
    };
  }, []);

  // Leaves the dialog open afterwards. An outcome other than the three named here shows no notice
  // at all.
  const onExport = async (): Promise<void> => {
    setBusy(true);
    try {
      const outcome = await exportProgress(container);
      if (outcome === 'shared') notice(stack, 'Progress file shared.');
      else if (outcome === 'downloaded') notice(stack, 'Progress file saved.');
      else if (outcome === 'failed') notice(stack, 'The progress file could not be saved.');
    } catch {
      notice(stack, 'The progress file could not be saved.');
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Closes the dialog whether or not the replacement worked and reports the result on the page
  // below. `busy` is not reset, since the dialog is gone by then.
  const onReplace = async (file: CheckedProgress): Promise<void> => {
    setBusy(true);
    const replaced = await replaceProgress(container, file);
    close();
    notice(
      stack,
      replaced ? 'Progress imported.' : 'The progress could not be replaced, so nothing was changed.',
    );
  };

  const onUndo = async (): Promise<void> => {
    setBusy(true);
    const undone = await undoImport(container);
    close();
    notice(stack, undone ? 'Import undone.' : 'The import could not be undone.');
  };

  if (checked) {
    return (
      <Dialog
        title={<AppText text="Import progress" />}
        actions={
          <>
            <Button variant="text" onClick={() => setChecked(undefined)} disabled={busy} autofocus>
              <AppText text="Cancel" />
            </Button>
            <Button variant="danger" onClick={() => void onReplace(checked.file)} disabled={busy}>
              <AppText text="Replace" />
            </Button>
          </>
        }
      >
        <ProgressComparison
          before={checked.current}
          after={checked.incoming}
          labels={['This device', 'In the file']}
          sides={['device', 'file']}
        />
        <AppText
          as="p"
          text="Replace this device’s progress with the file’s? You can undo this for seven days."
        />
      </Dialog>
    );
  }

  if (sentCode) {
    // An ISO string is in UTC and holds hours and minutes at positions 11 to 15, so one ending in
    // `T09:05:00.000Z` gives `09:05`. This matches the "(UTC)" in the label.
    const until = sentCode.expiresAt.toISOString().slice(11, 16);
    return (
      <Dialog
        title={<AppText text="Move by code" />}
        actions={
          <Button variant="text" onClick={close} autofocus>
            <AppText text="Close" />
          </Button>
        }
      >
        <p class="move-progress__code" dir="ltr" data-testid="transfer-code">
          {groupedTransferCode(sentCode.code)}
        </p>
        <AppText
          as="p"
          text="Enter this code on your new device, under Move progress. It works once, for 15 minutes."
        />
        <p class="move-progress__until">
          <AppText text="Valid until (UTC)" /> <bdi dir="ltr">{until}</bdi>
        </p>
      </Dialog>
    );
  }

  // Cancelling keeps `typed`, so the text is still there when the view is opened again.
  if (entering) {
    return (
      <Dialog
        title={<AppText text="Enter a code" />}
        actions={
          <>
            <Button variant="text" onClick={() => setEntering(false)} disabled={busy}>
              <AppText text="Cancel" />
            </Button>
            <Button onClick={() => void onFetchCode()} disabled={busy || typed.trim() === ''}>
              <AppText text="Continue" />
            </Button>
          </>
        }
      >
        <label class="text-field">
          <AppText class="text-field__label" text="Code from your other device" />
          <span class="text-field__box">
            <input
              type="text"
              name="transfer-code"
              dir="ltr"
              autocapitalize="characters"
              autocomplete="off"
              spellcheck={false}
              maxLength={16}
              autofocus
              value={typed}
              style={{ textTransform: 'uppercase' }}
              onInput={(e) => setTyped(e.currentTarget.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void onFetchCode();
              }}
            />
          </span>
        </label>
        {error !== undefined && (
          <p class="move-progress__error" role="alert">
            <AppText text={error} />
          </p>
        )}
      </Dialog>
    );
  }

  // The main list. The real file input is taken out of the tab order and hidden from assistive
  // technology; the "Import progress" row clicks it through the ref, leaving one control for the
  // task.
  return (
    <Dialog
      title={<AppText text="Move progress" />}
      actions={
        <Button variant="text" onClick={close}>
          <AppText text="Close" />
        </Button>
      }
    >
      <div class={`move-progress${dragging ? ' move-progress--dragging' : ''}`} aria-busy={busy}>
        <AppText as="p" text="Save your progress in a file, or bring it in from another device." />
        <ListRow
          icon={fileExportIcon}
          title={<AppText text="Export progress" />}
          onClick={() => void onExport()}
        />
        <ListRow
          icon={fileImportIcon}
          title={<AppText text="Import progress" />}
          subtitle={<AppText text="Choose a progress file or drop it here." />}
          onClick={() => input.current?.click()}
        />
        {byCode && (
          <>
            <ListRow
              icon={shareIcon}
              title={<AppText text="Move by code" />}
              subtitle={<AppText text="Send your progress and get a code for your new device." />}
              onClick={() => void onSendCode()}
            />
            <ListRow
              icon={searchIcon}
              title={<AppText text="Enter a code" />}
              subtitle={<AppText text="Bring in progress sent from another device." />}
              onClick={() => {
                // The entry view shows the same `error` state, so a message from an earlier action
                // would otherwise appear there.
                setError(undefined);
                setEntering(true);
              }}
            />
          </>
        )}
        {canUndo && (
          <ListRow icon={undoIcon} title={<AppText text="Undo import" />} onClick={() => void onUndo()} />
        )}
        <input
          ref={input}
          type="file"
          accept=".json,application/json"
          class="move-progress__input"
          data-testid="progress-file"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            // Taken before the next line, because clearing the input also empties its file list;
            // the file itself stays readable.
            const picked = event.currentTarget.files?.[0];
            // Without the reset, picking the same file a second time would fire no `change` event.
            event.currentTarget.value = '';
            void read(picked);
          }}
        />
        {error !== undefined && (
          <p class="move-progress__error" role="alert">
            <AppText text={error} />
          </p>
        )}
      </div>
    </Dialog>
  );
}

/** Opens "Move progress": export, import (picked or dropped) and, for seven days after an import, its undo. */
export function showMoveProgress(stack: PageStack): void {
  void showDialog<void>((close) => <_WithContainer stack={stack} close={() => close()} />, { stack });
}

/**
 * Exists so that the dialog's content can use a hook to get the container, and so that the dialog
 * proper can rely on having one. Without a container nothing is drawn.
 */
function _WithContainer({ stack, close }: { stack: PageStack; close: () => void }): JSX.Element | null {
  const container = useContext(ContainerContext);
  if (!container) return null;
  return <MoveProgressDialog container={container} stack={stack} close={close} />;
}
