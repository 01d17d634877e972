export { AppBar, goBackOrHome, type AppBarProps } from './AppBar';
export { copyText } from './copyText';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { Icon, type IconProps } from './Icon';
export { icons, type IconName } from './icons';
export { PlatformOnly } from './PlatformOnly';
export { ScreenContent } from './ScreenContent';
export { ScreenLayout } from './ScreenLayout';
export { hideToast, showToast, ToastHost } from './toast';
