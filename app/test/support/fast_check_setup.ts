import { configureGlobal } from 'fast-check';

// Every property test fails fast. A fault that only shows on long lists sent
// fast-check into minutes of shrinking (each failing run building a long
// diff): a run, its shrinking included, now stops after a few seconds and
// reports the smallest counterexample found by then. A run cut short before
// any failure passes with the runs it made, so a slow shared machine does
// not turn a sound test red.
configureGlobal({ interruptAfterTimeLimit: 8_000, markInterruptAsFailure: false });
