// Same extension as the browser file (.web.tsx): the bundler tries each
// extension with and without the platform before the next extension.
// Devices draw the bar from the app's one bundle.
export { SnackbarBar as SnackbarBarSlot } from './snackbar_bar';
