#!/usr/bin/env node
// Sums up an accessibility audit report (the file the browser tests write under A11Y_REPORT, one
// JSON line a screen) as two Markdown tables: violations by rule, and the screens audited.
import fs from 'node:fs';

const file = process.argv[2];
if (!file) {
  console.error('usage: node scripts/axe-table.mjs <report.jsonl>');
  process.exit(2);
}
const audits = fs
  .readFileSync(file, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line));

const rules = new Map();
for (const { screen, violations } of audits) {
  for (const v of violations) {
    const row = rules.get(v.rule) ?? { impact: v.impact, help: v.help, screens: new Set(), nodes: 0 };
    row.screens.add(screen);
    row.nodes += v.targets.length;
    rules.set(v.rule, row);
  }
}
const order = { critical: 0, serious: 1, moderate: 2, minor: 3 };
console.log(`${audits.length} screens and states audited, ${rules.size} rules violated\n`);
console.log('| Rule | Impact | Screens | Elements | What |');
console.log('|---|---|---|---|---|');
for (const [rule, row] of [...rules].sort((a, b) => order[a[1].impact] - order[b[1].impact] || b[1].nodes - a[1].nodes)) {
  console.log(`| ${rule} | ${row.impact} | ${row.screens.size} | ${row.nodes} | ${row.help} |`);
}
console.log('\n| Screen or state | Violations (elements) |');
console.log('|---|---|');
for (const { screen, violations } of audits) {
  const text = violations.map((v) => `${v.rule} (${v.targets.length})`).join(', ');
  console.log(`| ${screen} | ${text || 'none'} |`);
}
