// Paper's parts, each from its own file. Paper's index names every component
// it has, and a bundle takes in all that an imported module names: some
// 320 kB of code, of which the app draws its dialogs, a portal and the
// transient messages. The types come from Paper's own declarations
// (types/paper_parts.d.ts).
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export * from './paper_core';
