/*
 * Shows the player's records on one scrolling page, from the save data, the quest catalogue and
 * the score history. The save and the catalogue are first reduced to the journey figures; those
 * and the save then become four rows of stat cards, which the page places under its headings by
 * index. The treasure count skips the cards and goes straight to the pulsing chest at the top.
 * Labels are kept in English and translated where they are drawn. The chest's pulse writes to its
 * element directly, so its frames cause no rendering.
 */
import type { CSSProperties, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { isPackComplete } from '../models/quest';
import { completedStageCount, type SaveData } from '../models/save_data';
import { appLocaleProvider } from '../state/locale_provider';
import { saveDataProvider } from '../state/providers';
import { questCatalogProvider, type QuestCatalogState } from '../state/quest_providers';
import { useSlot } from '../state/use_slot';
import { AppText, translated } from './i18n/app_text';
import { BlockArt, pixelRows, type BlockArtRows } from './block_art';
import { cssWithAlpha } from './color_mix';
import { useNavigator } from './nav/use_navigator';
import { AppBar } from './widgets/app_bar';
import { Icon } from './widgets/icon';
import { toolkitText } from './i18n/toolkit_text';
import type { ScoreHistory } from '../models/score_history';
import { scoreHistoryProvider } from '../state/score_history_provider';
import { ScoreHistoryChart } from './score_history_chart';
import { Button } from './widgets/button';
import { chartIcon, heartIcon } from './widgets/icon_paths';

/** A count in at most about five characters: 999, 1.2K, 2.5M. */
export function _fmt(n: number): string {
  // The unit follows from the raw number, before `toFixed` rounds it: 1234 / 1000 = 1.234 gives
  // 1.2K, and 1000000 is the first count shown in M.
  if (n > 999999) return `${(n / 1000000).toFixed(1)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}K`;
}

interface _StatData {
  readonly icon: BlockArtRows;
  readonly color: string;
  readonly label: string;
  readonly value: string;
}

export interface JourneyFigures {
  readonly stagesDone: number;
  readonly packsPlayed: number;
  readonly treasures: number;
}

/** Stages and packs count everything ever played; treasures only packs of the loaded catalogue whose current stages are all done. */
export function journeyFigures(save: SaveData, catalog: QuestCatalogState): JourneyFigures {
  const stagesDone = completedStageCount(save.questCompleted);
  // A catalogue that is loading or failed counts as having no packs, so treasures are 0 until it
  // is loaded, while the other two figures come from the save alone and are right at once.
  const packs = catalog.status === 'loaded' ? catalog.catalog.packs : [];
  const treasures = packs.filter((p) => isPackComplete(p, save.questCompleted)).length;
  // The map's size counts its keys, so packs since removed from the catalogue still count as
  // played.
  return { stagesDone, packsPlayed: save.questCompleted.size, treasures };
}

function stats(save: SaveData, figures: JourneyFigures): readonly (readonly _StatData[])[] {
  // The one colour serves both the card and its picture, so the two cannot drift apart. The label
  // is also the card's key in its row, so labels within a row must differ.
  const stat = (label: string, value: string, color: string, picture: readonly string[]): _StatData => ({
    label,
    value,
    color,
    icon: pixelRows(color, picture),
  });
  // The order of the rows is a contract with `PersonalScreen`: it puts rows 0 and 1 under
  // "Personal Bests" and rows 2 and 3 under "Lifetime Stats". A row inserted here moves the later
  // ones under other headings, and a fifth row would not be shown.
  return [
    [
      stat('High Score', _fmt(save.classicHighScore), '#F2C94C', ['X...', 'X...', 'XX..', '....']),
      stat('Best Combo', `×${save.allTimeBestCombo}`, '#FF8A00', ['XXX.', '.X..', '....', '....']),
    ],
    [
      stat('Best All-Clears', String(save.bestAllClearsInRun), '#56CCF2', ['.XX.', 'XX..', '....', '....']),
      stat('Levels Beaten', String(figures.stagesDone), '#6FCF97', ['....', 'XXXX', '....', '....']),
    ],
    [
      stat('Blocks Placed', _fmt(save.totalBlocksPlaced), '#A43BFF', ['....', '.XX.', '.XX.', '....']),
      stat('Combos Done', _fmt(save.totalCombos), '#EB5757', ['XX..', '.XX.', '....', '....']),
    ],
    [
      stat('Quest Stages', String(figures.stagesDone), '#FFCE00', ['..X.', '..X.', '.XX.', '....']),
      stat('Packs Played', String(figures.packsPlayed), '#2B82FF', ['..X.', '..X.', '..X.', '..X.']),
    ],
  ];
}

function _StatCard({ stat }: { readonly stat: _StatData }): JSX.Element {
  // The stylesheet gets the card's colour through custom properties: the full colour, a 12% tint
  // and a 30% edge. Renaming one here means renaming it there too.
  const style = {
    '--stat': stat.color,
    '--stat-tint': cssWithAlpha(stat.color, 0.12),
    '--stat-edge': cssWithAlpha(stat.color, 0.3),
  } as CSSProperties;
  return (
    <div class="stat-card" style={style}>
      <BlockArt rows={stat.icon} cellSize={7} gap={0.6} />
      <AppText as="span" class="stat-card__value" text={stat.value} />
      <AppText as="span" class="stat-card__label" text={stat.label} />
    </div>
  );
}

/**
 * The prop is renamed to `row` because `stats` would otherwise hide the function of that name.
 */
function _StatRow({ stats: row }: { readonly stats: readonly _StatData[] }): JSX.Element {
  return (
    <div class="stat-row">
      {row.map((s) => (
        <_StatCard key={s.label} stat={s} />
      ))}
    </div>
  );
}

function _SectionLabel({ label }: { readonly label: string }): JSX.Element {
  const locale = useSlot(appLocaleProvider);
  const code = locale.value.value;
  // Arabic script has no capitals, so its label is translated and left as it is; for other
  // language codes the given label is put in capitals without a lookup.
  return <h2 class="section-label">{code === 'ar' ? translated(label, code) : label.toUpperCase()}</h2>;
}

const gold = '#F2C94C';
const light = '#FFE082';
const wood = '#8B5A2B';
const dark = '#5C3A1A';
/**
 * A short name for a cell without colour, which keeps the columns of the picture below lined up in
 * the source.
 */
const _ = undefined;
const chest: BlockArtRows = [
  [_, light, _, light, _, light],
  [wood, wood, wood, wood, wood, wood],
  [gold, light, gold, gold, light, gold],
  [wood, wood, gold, gold, wood, wood],
  [wood, wood, gold, gold, wood, wood],
  [dark, dark, dark, dark, dark, dark],
];

// One pulse: v from 0 to 1 in 2 s and back in 2 s, the chest scaled by 1 + 0.07 v.
const pulsePeriodMs = 4000;

function _TreasureHero({ count }: { readonly count: number }): JSX.Element {
  const art = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = art.current;
    // The reduced-motion setting is read once, when the chest mounts. Where `matchMedia` does not
    // exist, the optional call gives undefined and the chest pulses.
    if (!el || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Phase runs from 0 up to 2 over a full period, and the second half is folded back so the
      // scale never jumps. At 3000 ms, phase is 3000 / 2000 = 1.5, v is 0.5 and the scale 1.035.
      const phase = ((now - start) % pulsePeriodMs) / (pulsePeriodMs / 2);
      const v = phase <= 1 ? phase : 2 - phase;
      el.style.transform = `scale(${1 + 0.07 * v})`;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` holds the latest request, because each tick overwrites it. Cancelling that one ends
    // the loop; without it the loop would go on after the page is left.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <section class="treasure-hero">
      <div class="treasure-hero__art" ref={art}>
        <BlockArt rows={chest} cellSize={11} gap={1.5} />
      </div>
      <div class="treasure-hero__text">
        <AppText as="span" class="treasure-hero__count" text={String(count)} />
        <AppText
          as="span"
          class="treasure-hero__title"
          text={count === 1 ? 'Treasure Found' : 'Treasures Found'}
        />
        <AppText as="span" class="treasure-hero__hint" text="Complete a full pack to earn one" />
      </div>
    </section>
  );
}

function _EthicsNote(): JSX.Element {
  return (
    <div class="ethics-note">
      <Icon path={heartIcon} size={20} color="#EB5757" />
      <AppText text="Your progress stays on this device." />
    </div>
  );
}

/** The last finished Classic rounds as a chart with the high score marked, or a line while there are none. */
function _ScoreHistory({ history }: { readonly history: ScoreHistory }): JSX.Element {
  const code = useSlot(appLocaleProvider).value.value;
  // `best` carries a position in `rounds` as well as a score, so the date of the best round is
  // looked up by that index. The last element is the latest round, which relies on the history
  // being in order from oldest to newest.
  const best = history.best;
  const latest = history.rounds.at(-1);
  if (!best || !latest) {
    return <AppText as="p" class="score-history__caption" text="No Classic round finished yet." />;
  }
  const bestRound = history.rounds[best.index];
  // The chart's content as one sentence, passed to it as its label. A best round that is not found
  // leaves the date empty and does not break the sentence.
  const words = translated(
    `Last ${history.rounds.length} rounds: high score ${best.score} on ${bestRound?.date ?? ''}, latest ${latest.score}`,
    code,
  );
  return (
    <div class="score-history">
      <AppText as="p" class="score-history__caption" text="Your last 100 Classic rounds" />
      <ScoreHistoryChart
        history={history}
        rtl={code === 'ar'}
        label={words}
        bestLabel={translated(`High score ${best.score}`, code)}
      />
    </div>
  );
}

/** "Your Journey": the player's records, read from the save data and the quest catalogue. */
export function PersonalScreen(): JSX.Element {
  const stack = useNavigator();
  const save = useSlot(saveDataProvider).value.value;
  const catalog = useSlot(questCatalogProvider).value.value;
  const code = useSlot(appLocaleProvider).value.value;
  const scoreHistory = useSlot(scoreHistoryProvider).value.value;
  const figures = journeyFigures(save, catalog);
  // Must come after `figures`, which supplies the stage and pack counts on the cards. `stats`
  // returns four rows, so the `?? []` fallbacks below only satisfy the type checker.
  const rows = stats(save, figures);
  return (
    <div class="personal">
      <AppBar
        title={<AppText text="Your Journey" />}
        backLabel={toolkitText('back', code)}
        onBack={() => stack.pop()}
      />
      {/* The scrolling box takes focus too, so keyboards can scroll it. */}
      <div class="page-scroll" tabIndex={0} role="region" aria-label={translated('Your Journey', code)}>
        <div class="page-column personal__column">
          <_TreasureHero count={figures.treasures} />
          <_SectionLabel label="Personal Bests" />
          <_StatRow stats={rows[0] ?? []} />
          <_StatRow stats={rows[1] ?? []} />
          <_SectionLabel label="Lifetime Stats" />
          <_StatRow stats={rows[2] ?? []} />
          <_StatRow stats={rows[3] ?? []} />
          <_SectionLabel label="Score history" />
          <_ScoreHistory history={scoreHistory} />
          <Button
            variant="tonal"
            icon={chartIcon}
            block
            class="records__daily-stats"
            onClick={() => void stack.navigate('dailyStats')}
          >
            <AppText text="Daily stats" />
          </Button>
          <_EthicsNote />
        </div>
      </div>
    </div>
  );
}
