// The app's first line: with a stored session, the feed's first requests leave and the identity
// service starts restoring the user while the rest of the app is still being evaluated
// (src/shell/earlyRequests.ts imports little for this reason).
function start() {
  require('./src/shell/earlyRequests').startEarly();
  require('expo-router/entry');
}
// In the browser the app starts from a microtask, not from the bundle's top level: for the errors
// made while starting (React makes several), a debugger attached to the page then looks up only the
// start's own frames, not the whole multi-megabyte bundle script (about 30 ms).
if (process.env.EXPO_OS === 'web') queueMicrotask(start);
else start();
