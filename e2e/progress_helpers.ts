/** A save record as the game stores it, with this high score and three completed Quest stages. */
export function saveText(highScore: number): string {
  return JSON.stringify({
    version: 1,
    settings: { soundOn: false, hapticsOn: true, themeId: 'default' },
    classicHighScore: highScore,
    allTimeBestCombo: 4,
    bestAllClearsInRun: 1,
    totalBlocksPlaced: 812,
    totalCombos: 40,
    classicRun: null,
    classicRunSeed: null,
    questCompleted: { forest: ['s1', 's2', 's3'] },
    lastQuestFetchEpochMs: null,
  });
}
