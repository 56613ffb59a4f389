// In the browser the gesture handler (and the animation stack it pulls) comes with the screens
// that use it, not with the entry.
export {};
