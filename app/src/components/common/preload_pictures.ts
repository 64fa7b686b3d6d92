// Devices read the pictures from the app's own bundle: nothing to ask for ahead.
export {};
