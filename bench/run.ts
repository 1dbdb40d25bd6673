import { runRulesBench } from './rules_bench';

console.log('# Rules engine');
for (const line of runRulesBench()) console.log(line);
