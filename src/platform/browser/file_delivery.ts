type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/** How a file offered to the share sheet went. */
export type SheetOutcome = 'shared' | 'cancelled' | 'unavailable';

/**
 * Offers the file (with `extra`, such as a text or title) to the system share sheet where the
 * browser can share files. 'unavailable' when it cannot, or refused for another reason than the
 * player closing the sheet (no user gesture left, a policy): the caller then downloads it.
 */
export async function offerToSheet(
  nav: ShareNavigator,
  file: File,
  extra: ShareData = {},
): Promise<SheetOutcome> {
  const data: ShareData = { ...extra, files: [file] };
  if (typeof nav.share !== 'function' || nav.canShare?.(data) !== true) return 'unavailable';
  try {
    await nav.share(data);
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}

/** Downloads the file through a temporary object address; throws where the page cannot. */
export function downloadFile(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  try {
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
  } finally {
    // Revoked after the click has been handled, so the download can still read it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
