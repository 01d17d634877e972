import {
  add, addOutline, arrowBackOutline, arrowDownOutline, arrowUpOutline, cameraOutline, checkmarkOutline,
  chevronBackOutline, chevronDownOutline, chevronForwardOutline, cloudDownloadOutline, documentsOutline, chevronUpOutline, copyOutline, createOutline, downloadOutline,
  ellipsisVerticalOutline, eye, eyeOff, eyeOutline, folderOutline, imageOutline, newspaperOutline, heart, heartOutline, informationCircleOutline, lockClosed,
  lockClosedOutline, lockOpenOutline, shareOutline, star, starOutline, trash, trashOutline, warningOutline,
} from 'ionicons/icons';

// The icons the app draws, by their ionicons names. Only these are bundled; add a name here
// when a screen needs another.
export const icons = {
  add: add,
  'add-outline': addOutline,
  'arrow-back-outline': arrowBackOutline,
  'arrow-down-outline': arrowDownOutline,
  'arrow-up-outline': arrowUpOutline,
  'camera-outline': cameraOutline,
  'checkmark-outline': checkmarkOutline,
  'chevron-back-outline': chevronBackOutline,
  'chevron-down-outline': chevronDownOutline,
  'chevron-forward-outline': chevronForwardOutline,
  'chevron-up-outline': chevronUpOutline,
  'cloud-download-outline': cloudDownloadOutline,
  'copy-outline': copyOutline,
  'create-outline': createOutline,
  'documents-outline': documentsOutline,
  'download-outline': downloadOutline,
  'ellipsis-vertical-outline': ellipsisVerticalOutline,
  eye: eye,
  'eye-off': eyeOff,
  'eye-outline': eyeOutline,
  'folder-outline': folderOutline,
  'image-outline': imageOutline,
  heart: heart,
  'heart-outline': heartOutline,
  'information-circle-outline': informationCircleOutline,
  'lock-closed': lockClosed,
  'lock-closed-outline': lockClosedOutline,
  'lock-open-outline': lockOpenOutline,
  'newspaper-outline': newspaperOutline,
  'share-outline': shareOutline,
  star: star,
  'star-outline': starOutline,
  trash: trash,
  'trash-outline': trashOutline,
  'warning-outline': warningOutline,
} as const;

export type IconName = keyof typeof icons;
