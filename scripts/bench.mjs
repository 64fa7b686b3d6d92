// `npm run bench`: every benchmark under bench/, one after another, then one
// table of every figure they reported (bench/support/report.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureAllPackages, ensurePostgres, log, root, run } from './lib/setup.mjs';

ensureAllPackages();
// The service's load run on PostgreSQL; without it that figure says why it was not measured.
const postgres = ensurePostgres({ optional: true });
const files = fs.readdirSync(path.join(root, 'bench')).filter((file) => file.endsWith('.bench.ts')).sort();
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-report-'));
const reportFile = path.join(reportDir, 'figures.jsonl');
fs.writeFileSync(reportFile, '');

const failedFiles = [];
for (const file of files) {
  log(`bench/${file}`);
  if (run('node', ['--import', 'tsx', path.join('bench', file)], { env: { CORVANE_BENCH_REPORT: reportFile, ...(postgres ? { POSTGRES_BIN_DIR: postgres } : {}) } }) !== 0) {
    failedFiles.push(file);
  }
}
if (files.length === 0) console.log('No benchmarks yet.');

const figures = fs
  .readFileSync(reportFile, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line));
fs.rmSync(reportDir, { recursive: true, force: true });

function amount(value, unit) {
  if (typeof value !== 'number') return String(value);
  const digits = unit === 'ms' ? (value < 10 ? 2 : 1) : unit === 'MB' ? 3 : unit === 's' ? 3 : unit === '×' ? 2 : 0;
  return `${value.toFixed(digits)} ${unit}`;
}

const rows = figures.map((f) => [
  f.figure,
  f.error === undefined ? amount(f.value, f.unit) : `not measured: ${f.error.slice(0, 80)}`,
  f.baseline ? `${amount(f.baseline.value, f.unit)} (${f.baseline.label})` : '—',
  f.baseline && f.baseline.value > 0 ? (f.value / f.baseline.value).toFixed(2) : '—',
  f.target,
  f.reference === true ? 'reference' : f.met === true ? 'met' : 'NOT MET',
]);
// A benchmark that exited with an error its own figures do not explain (it stopped early) still
// shows, so a missing figure is never read as a met one.
for (const file of failedFiles) {
  const own = figures.filter((f) => path.basename(f.source ?? '') === file);
  if (own.every((f) => f.met === true || f.reference === true)) {
    rows.push([`bench/${file}`, own.length === 0 ? 'failed before reporting' : 'stopped after these figures', '—', '—', '—', 'NOT MET']);
  }
}

const header = ['figure', 'ours', 'baseline (side by side)', 'ratio', 'target', 'result'];
const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
const line = (cells) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
log('Benchmark figures');
console.log(line(header));
console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
for (const row of rows) console.log(line(row));
const notes = figures.filter((f) => f.note);
if (notes.length > 0) {
  console.log('\nNotes:');
  for (const f of notes) console.log(`  ${f.figure}: ${f.note}`);
}
const targets = rows.filter((row) => row[5] !== 'reference');
const unmet = targets.filter((row) => row[5] !== 'met').length;
console.log(`\n${targets.length - unmet} of ${targets.length} targets met.${failedFiles.length ? ` Exited non-zero: ${failedFiles.join(', ')}.` : ''}`);

process.exit(failedFiles.length === 0 && unmet === 0 ? 0 : 1);
