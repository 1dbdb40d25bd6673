import type { JSX } from 'preact';
import type { ProgressSummary } from '../models/progress_file';
import '../styles/progress.css';
import { AppText } from './i18n/app_text';

/** The figures shown side by side, in order, with their labels. */
const summaryRows: readonly (readonly [label: string, key: keyof ProgressSummary])[] = [
  ['High score', 'highScore'],
  ['Stars', 'stars'],
  ['Gems', 'gems'],
  ['Stages completed', 'stagesCompleted'],
  ['Styles', 'styles'],
];

interface ProgressComparisonProps {
  readonly before: ProgressSummary;
  readonly after: ProgressSummary;
  /** The column headings, before and after. */
  readonly labels: readonly [string, string];
  /** The `data-side` of each column's cells. */
  readonly sides: readonly [string, string];
}

/** Two sets of progress figures side by side: what the player has and what a change gives. */
export function ProgressComparison({ before, after, labels, sides }: ProgressComparisonProps): JSX.Element {
  return (
    <table class="progress-compare">
      <thead>
        <tr>
          <th scope="col" />
          <th scope="col">
            <AppText text={labels[0]} />
          </th>
          <th scope="col">
            <AppText text={labels[1]} />
          </th>
        </tr>
      </thead>
      <tbody>
        {summaryRows.map(([label, key]) => (
          <tr key={key} data-figure={key}>
            <th scope="row">
              <AppText text={label} />
            </th>
            <td dir="ltr" data-side={sides[0]}>
              {before[key]}
            </td>
            <td dir="ltr" data-side={sides[1]}>
              {after[key]}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
