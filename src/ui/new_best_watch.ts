/**
 * Whether a round's score has just passed the best one: once a round, only by a move (a round
 * opened above the best is not marked), and again for the next round.
 */
export class NewBestWatch {
  private lastScore: number | undefined;
  private marked = false;

  passed(score: number, best: number): boolean {
    const last = this.lastScore;
    this.lastScore = score;
    if (last === undefined || score < last) this.marked = false;
    if (last === undefined) {
      if (score > best) this.marked = true;
      return false;
    }
    if (this.marked || best <= 0 || last > best || score <= best) return false;
    this.marked = true;
    return true;
  }
}
