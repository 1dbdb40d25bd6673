import type { JSX } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { CheckedProgress, ProgressSummary } from '../models/progress_file';
import type { Container } from '../state/container';
import {
  checkProgressFile,
  exportProgress,
  progressBackup,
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

const readFailed = 'The file could not be read.';

/** The figures shown side by side, in order, with their labels. */
const summaryRows: readonly (readonly [label: string, key: keyof ProgressSummary])[] = [
  ['High score', 'highScore'],
  ['Stars', 'stars'],
  ['Gems', 'gems'],
  ['Stages completed', 'stagesCompleted'],
  ['Styles', 'styles'],
];

function notice(stack: PageStack, text: string): void {
  stack.showNotice(<AppText text={text} />, { durationMs: 4000 });
}

function Comparison({
  current,
  incoming,
}: {
  current: ProgressSummary;
  incoming: ProgressSummary;
}): JSX.Element {
  return (
    <table class="progress-compare">
      <thead>
        <tr>
          <th scope="col" />
          <th scope="col">
            <AppText text="This device" />
          </th>
          <th scope="col">
            <AppText text="In the file" />
          </th>
        </tr>
      </thead>
      <tbody>
        {summaryRows.map(([label, key]) => (
          <tr key={key} data-figure={key}>
            <th scope="row">
              <AppText text={label} />
            </th>
            <td dir="ltr" data-side="device">
              {current[key]}
            </td>
            <td dir="ltr" data-side="file">
              {incoming[key]}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

interface Checked {
  readonly file: CheckedProgress;
  readonly current: ProgressSummary;
  readonly incoming: ProgressSummary;
}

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
  const [busy, setBusy] = useState(false);
  const [dragging, setDragging] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const live = useRef(true);
  const canUndo = progressBackup(container) !== undefined;

  const read = async (file: Blob | undefined): Promise<void> => {
    if (!file || busy) return;
    setBusy(true);
    setError(undefined);
    setChecked(undefined);
    try {
      const result = await checkProgressFile(container, await file.text());
      if (!live.current) return;
      if (result.ok) setChecked(result);
      else setError(result.message);
    } catch {
      if (live.current) setError(readFailed);
    } finally {
      if (live.current) setBusy(false);
    }
  };
  const readRef = useRef(read);
  readRef.current = read;

  // A file dropped anywhere on the page while this dialog is open is read as a progress file.
  useEffect(() => {
    live.current = true;
    const over = (event: DragEvent): void => {
      if (!event.dataTransfer?.types.includes('Files')) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
      setDragging(true);
    };
    const leave = (event: DragEvent): void => {
      if (event.relatedTarget === null) setDragging(false);
    };
    const drop = (event: DragEvent): void => {
      if (!event.dataTransfer?.types.includes('Files')) return;
      event.preventDefault();
      setDragging(false);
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
        <Comparison current={checked.current} incoming={checked.incoming} />
        <AppText
          as="p"
          text="Replace this device’s progress with the file’s? You can undo this for seven days."
        />
      </Dialog>
    );
  }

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
            const picked = event.currentTarget.files?.[0];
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

function _WithContainer({ stack, close }: { stack: PageStack; close: () => void }): JSX.Element | null {
  const container = useContext(ContainerContext);
  if (!container) return null;
  return <MoveProgressDialog container={container} stack={stack} close={close} />;
}
