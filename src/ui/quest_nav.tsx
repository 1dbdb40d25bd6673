import type { PageStack } from './page_stack';
import { QuestResultScreen } from './quest_result_screen';
import { QuestScreen } from './quest_screen';

// The Quest pages open one another through these, by page name, until the app's named routes
// take their place.

export function openQuestPlay(stack: PageStack): void {
  stack.push(<QuestScreen />, 'questPlay');
}

export function replaceWithQuestPlay(stack: PageStack): void {
  stack.replace(<QuestScreen />, 'questPlay');
}

export function replaceWithQuestResult(stack: PageStack, praise: string | undefined): void {
  stack.replace(<QuestResultScreen praise={praise} />, 'questResult');
}
