import type { Platform } from '../platform/types';
import { hideToast, showToast } from './kit/toast';

/** The platform with its notify port showing the app's toasts. */
export function withToasts(platform: Platform): Platform {
  return {
    ...platform,
    notify: {
      show: (text, options) => showToast(text, options?.type, options?.duration),
      hide: hideToast,
    },
  };
}
