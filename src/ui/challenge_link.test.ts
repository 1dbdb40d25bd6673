/*
 * Runs the two code parsers over tables of texts and drives ChallengeLinks through a fake host
 * whose band, lobby result and frames are set by hand. A link given to open either lands in
 * pending at once or queues a step on the host, and a queued step runs when the test calls
 * frame(). The tests therefore check state before and after a frame, reading the host's recorded
 * calls and the pending signal.
 */
import { describe, expect, it } from 'vitest';
import {
  challengeCode,
  ChallengeLinks,
  codeFromChallengeLink,
  type ChallengeLinkHost,
  type LobbyOpenResult,
} from './challenge_link';

describe('challengeCode', () => {
  // A code is eight characters from A-Z and 2-9, so the rows with 0, 1 or a hyphen fail although
  // their length is right. A link counts by its last path segment: the trailing slash makes that
  // segment empty, hence the empty result.
  it.each([
    ['ABCD2345', 'ABCD2345'],
    ['  abcd2345 ', 'ABCD2345'],
    ['vudarodezez://challenge/abcd2345', 'ABCD2345'],
    ['https://kelvo.example/blocks/c/abcd2345', 'ABCD2345'],
    ['https://kelvo.example/blocks/c/abcd2345/', ''],
    ['ABCD234', ''],
    ['ABCD23450', ''],
    ['ABCD2340', ''],
    ['ABCD2341', ''],
    ['ABCD-345', ''],
    ['', ''],
  ])('%j gives %j', (text, code) => {
    expect(challengeCode(text)).toBe(code);
  });
});

describe('codeFromChallengeLink', () => {
  // Stricter than challengeCode: both the scheme and the host must match, so a bare code fails
  // here, and so does https with the host "challenge". Extra segments do no harm, as "x/ABCD2345"
  // still ends in the code.
  it.each([
    ['vudarodezez://challenge/abcd2345', 'ABCD2345'],
    ['VUDARODEZEZ://CHALLENGE/ABCD2345', 'ABCD2345'],
    ['vudarodezez://challenge/x/ABCD2345', 'ABCD2345'],
    ['vudarodezez://challenge/', undefined],
    ['vudarodezez://challenge', undefined],
    ['vudarodezez://challenge/ABCD234', undefined],
    ['vudarodezez://challenge/ABCD2301', undefined],
    ['vudarodezez://invite/ABCD2345', undefined],
    ['https://challenge/ABCD2345', undefined],
    ['otherapp://challenge/ABCD2345', undefined],
    ['not a link', undefined],
    ['ABCD2345', undefined],
  ])('%j gives %j', (link, code) => {
    expect(codeFromChallengeLink(link)).toBe(code);
  });
});

class FakeHost implements ChallengeLinkHost {
  /**
   * Starting on 'unknown' puts a test that sets no band in the first run, where links are held.
   */
  bandValue: string | undefined = 'unknown';
  lobby: LobbyOpenResult = 'opened';
  readonly opened: string[] = [];
  private readonly steps: (() => void)[] = [];

  band(): string | undefined {
    return this.bandValue;
  }

  afterNextFrame(step: () => void): void {
    this.steps.push(step);
  }

  openLobby(code: string): LobbyOpenResult {
    // Records the code for 'opened' alone, so a refused attempt leaves the list as it was.
    if (this.lobby === 'opened') this.opened.push(code);
    return this.lobby;
  }

  readonly replays: string[] = [];
  toldTooYoung = 0;

  openReplay(id: string): void {
    this.replays.push(id);
  }

  tellTooYoung(): void {
    this.toldTooYoung++;
  }

  frame(): void {
    // splice(0) empties the queue before the first step runs, so each step runs once and one
    // queued meanwhile waits for the next frame().
    for (const step of this.steps.splice(0)) step();
  }
}

describe('ChallengeLinks', () => {
  it('opens the lobby after the next frame for an adult', () => {
    const host = new FakeHost();
    host.bandValue = 'adult';
    const links = new ChallengeLinks(host);
    links.open('vudarodezez://challenge/abcd2345');
    expect(host.opened).toEqual([]);
    host.frame();
    expect(host.opened).toEqual(['ABCD2345']);
    expect(links.pending.value).toBeUndefined();
  });

  // The unknown band returns before the age check, which is why it holds the code without telling
  // the player; the two young bands hold it and tell.
  it.each([
    ['unknown', 'ABCD2345', 0],
    ['child', 'ABCD2345', 1],
    ['youngTeen', 'ABCD2345', 1],
  ])('for band %s holds the code %s and tells the player why %i times', (band, held, told) => {
    const host = new FakeHost();
    host.bandValue = band;
    const links = new ChallengeLinks(host);
    links.open('vudarodezez://challenge/abcd2345');
    host.frame();
    expect(host.opened).toEqual([]);
    expect(links.pending.value).toBe(held);
    expect(host.toldTooYoung).toBe(told);
  });

  it.each([
    ['child', 1],
    ['youngTeen', 1],
    ['teen', 0],
  ])('holds a replay through the first run and opens it once band %s is chosen', (band, told) => {
    const host = new FakeHost();
    const links = new ChallengeLinks(host);
    links.openReplay('abcdefghij012345');
    links.open('vudarodezez://challenge/ABCD2345');
    host.frame();
    expect(host.replays).toEqual([]);
    // The host's band has to change before bandChanged is called: the held replay goes back
    // through openReplay, which asks the host again and would hold it once more on 'unknown'.
    host.bandValue = band;
    links.bandChanged(band);
    host.frame();
    // The first frame ran both queued steps, so this one shows that nothing was queued twice.
    host.frame();
    expect(host.replays).toEqual(['abcdefghij012345']);
    expect(host.toldTooYoung).toBe(told);
    // Held once: a later band change opens nothing again.
    links.bandChanged('adult');
    host.frame();
    expect(host.replays).toHaveLength(1);
  });

  it('opens a replay after the next frame once a band is chosen', () => {
    const host = new FakeHost();
    host.bandValue = 'adult';
    const links = new ChallengeLinks(host);
    links.openReplay('abcdefghij012345');
    expect(host.replays).toEqual([]);
    host.frame();
    expect(host.replays).toEqual(['abcdefghij012345']);
  });

  it('holds a link that arrives before the container, whatever band is stored', () => {
    const host = new FakeHost();
    // An undefined band counts as the first run, so the code is held at once and no frame is
    // needed.
    host.bandValue = undefined;
    const links = new ChallengeLinks(host);
    links.open('vudarodezez://challenge/ABCD2345');
    expect(links.pending.value).toBe('ABCD2345');
  });

  it('keeps the held code when an invalid link arrives, and replaces it with a newer valid one', () => {
    const host = new FakeHost();
    const links = new ChallengeLinks(host);
    links.open('vudarodezez://challenge/ABCD2345');
    links.open('vudarodezez://challenge/');
    links.open('vudarodezez://challenge/ABC');
    // Eight characters long, but 1 and 0 are outside the code alphabet, so open returns before it
    // touches the pending code.
    links.open('vudarodezez://challenge/ABCD2310');
    expect(links.pending.value).toBe('ABCD2345');
    links.open('vudarodezez://challenge/WXYZ6789');
    expect(links.pending.value).toBe('WXYZ6789');
  });

  it('opens a held code when the band becomes teen, and drops it for a young band', () => {
    const host = new FakeHost();
    const links = new ChallengeLinks(host);
    links.open('vudarodezez://challenge/ABCD2345');
    host.bandValue = 'teen';
    links.bandChanged('teen');
    host.frame();
    expect(host.opened).toEqual(['ABCD2345']);

    const young = new FakeHost();
    const youngLinks = new ChallengeLinks(young);
    youngLinks.open('vudarodezez://challenge/ABCD2345');
    young.bandValue = 'youngTeen';
    youngLinks.bandChanged('youngTeen');
    young.frame();
    expect(young.opened).toEqual([]);
    // A band change drops the code for a young band, whereas a link opened while that band is
    // already set stays held.
    expect(youngLinks.pending.value).toBeUndefined();
    expect(young.toldTooYoung).toBe(1);
  });

  it('keeps an allowed code pending while the lobby is not part of the app', () => {
    const host = new FakeHost();
    host.bandValue = 'adult';
    // With this result the code becomes pending inside the queued step, so the frame must run
    // before pending is read.
    host.lobby = 'no-lobby';
    const links = new ChallengeLinks(host);
    links.open('vudarodezez://challenge/ABCD2345');
    host.frame();
    expect(links.pending.value).toBe('ABCD2345');
    // A later band change still finds it.
    host.lobby = 'opened';
    links.bandChanged('adult');
    host.frame();
    expect(host.opened).toEqual(['ABCD2345']);
  });

  it('does nothing when the page stack is gone by the next frame', () => {
    const host = new FakeHost();
    host.bandValue = 'adult';
    host.lobby = 'no-stack';
    const links = new ChallengeLinks(host);
    links.open('vudarodezez://challenge/ABCD2345');
    host.frame();
    // Only 'no-lobby' puts the code back; after 'no-stack' it is gone.
    expect(links.pending.value).toBeUndefined();
  });
});
