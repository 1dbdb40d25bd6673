import type { Digest } from '../platform/digest';
import type { FileExporter } from '../platform/file_export';
import { deviceSlot } from './container';

/** The device's digest, for the checksum of a progress file. */
export const digestProvider = deviceSlot<Digest>('digestProvider');
/** The share sheet or download that takes an exported file. */
export const fileExporterProvider = deviceSlot<FileExporter>('fileExporterProvider');
