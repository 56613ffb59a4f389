// In the browser nothing uses the gesture handler (the homes' sheets are light ones of our own): it and
// the animation stack it pulls stay out of the web build.
export {};
