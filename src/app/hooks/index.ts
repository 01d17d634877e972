export { useBusy, type Busy } from './useBusy';
export { useFocusLoad, type FocusLoad } from './useFocusLoad';
export { isAndroid, useKeyboardHeight } from './useKeyboardHeight';
