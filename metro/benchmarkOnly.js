// Stands in for FlashList's benchmark helpers in the app's bundles; the app never measures itself.
const left = () => {
  throw new Error('FlashList benchmark helpers are left out of the app.');
};
module.exports = {
  useBenchmark: left,
  useDataMultiplier: left,
  useFlatListBenchmark: left,
  JSFPSMonitor: left,
  autoScroll: left,
  Cancellable: left,
};
