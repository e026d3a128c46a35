// Stands in for Reanimated's Jest helpers in the app's bundles; calling one outside Jest is a bug.
const onlyInJest = () => {
  throw new Error('Reanimated test helpers exist only in Jest.');
};
module.exports = {
  advanceAnimationByFrame: onlyInJest,
  advanceAnimationByTime: onlyInJest,
  getAnimatedStyle: onlyInJest,
  setUpTests: onlyInJest,
  withReanimatedTimer: onlyInJest,
};
