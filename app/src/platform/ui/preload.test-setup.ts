// The unit tests' app has been idle a moment: Vant's dialog and toast, which the running app loads
// apart from its first screen, are there already, so a toast or modal reaches the page within the
// tick it is asked for. How calls made before they arrive are kept is tested in ui.test.ts.
export {};
await import('./vant');
