// The shared library: loaded before the page script.
window.JSVERSION = 292;
window.startTimestamp = new Date().getTime();
