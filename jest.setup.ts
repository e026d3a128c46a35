// Native facilities are reached only through src/platform; tests replace those adapters here.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// Platform adapters (each has a sibling __mocks__ file).
jest.mock('@/platform/manifest');
jest.mock('@/platform/browser');
jest.mock('@/platform/identity');
jest.mock('@/platform/secureStore');
jest.mock('@/platform/pushToken');
jest.mock('@/platform/crypto');
jest.mock('@/platform/googleSignIn');
jest.mock('@/platform/facebookLogin');
jest.mock('@/platform/appleSignIn');
jest.mock('@/platform/push');
jest.mock('@/platform/appCheck');
jest.mock('@/platform/splash');
jest.mock('@/platform/storeReview');
jest.mock('@/platform/haptics');
jest.mock('@/platform/appState');
jest.mock('@/platform/incomingLink');
jest.mock('@/platform/appInfo');
jest.mock('@/platform/appSettings');
jest.mock('@/platform/cameraAccess');
jest.mock('@/platform/imageEditor');
jest.mock('@/platform/imagePicker');
jest.mock('@/platform/qrCamera');
jest.mock('@/platform/qrCode');
jest.mock('@/platform/selfieCamera');
jest.mock('@/platform/share');
jest.mock('@/platform/keyboard');
jest.mock('@/platform/videoPlayer');
jest.mock('@/platform/orientation');
jest.mock('@/platform/photoPager');
jest.mock('@/platform/mediaPicker');
jest.mock('@/platform/files');
jest.mock('@/platform/videoCompressor');
jest.mock('@/platform/videoCamera');
jest.mock('@/platform/datePicker');
jest.mock('@/platform/leaveGuard');
