// The app's first line: with a stored session, the feed's first requests leave while the rest of the
// app is still being evaluated (src/shell/earlyRequests.ts imports little for this reason).
require('./src/shell/earlyRequests').askForFeedEarly();
require('expo-router/entry');
