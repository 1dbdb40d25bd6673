// Tests read Arabic texts through translateLabel as the app does after its start-up has
// loaded the Arabic table; each test file starts with it loaded.
import { loadLabels } from './label_tables';

await loadLabels('ar');
