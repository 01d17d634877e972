/*
 * Maps the icon names the app uses to the ionicons data, each a data URL holding one SVG. `Icon`
 * looks a name up here and draws what follows the first comma of that URL as inline markup, so an
 * entry needs that same shape. The named imports let the bundler drop the package's other icons.
 */
import {
  add, addOutline, arrowBackOutline, arrowDownOutline, arrowRedoOutline, arrowUndoOutline, arrowUpOutline, cameraOutline, checkmarkOutline,
  chevronBackOutline, chevronDownOutline, chevronUpOutline, copyOutline, createOutline, downloadOutline,
  ellipsisVerticalOutline, eye, eyeOff, eyeOutline, folderOutline, heart, heartOutline, imageOutline, informationCircleOutline, listOutline, lockClosed,
  lockClosedOutline, lockOpenOutline, shareOutline, star, starOutline, trash, trashOutline, warningOutline,
} from 'ionicons/icons';

// The icons the app draws, by their ionicons names. Only these are bundled; add a name here
// when a screen needs another.
export const icons = {
  add: add,
  'add-outline': addOutline,
  'arrow-back-outline': arrowBackOutline,
  'arrow-down-outline': arrowDownOutline,
  'arrow-redo-outline': arrowRedoOutline,
  'arrow-undo-outline': arrowUndoOutline,
  'arrow-up-outline': arrowUpOutline,
  'camera-outline': cameraOutline,
  'checkmark-outline': checkmarkOutline,
  'chevron-back-outline': chevronBackOutline,
  'chevron-down-outline': chevronDownOutline,
  'chevron-up-outline': chevronUpOutline,
  'copy-outline': copyOutline,
  'create-outline': createOutline,
  'download-outline': downloadOutline,
  'ellipsis-vertical-outline': ellipsisVerticalOutline,
  eye: eye,
  'eye-off': eyeOff,
  'eye-outline': eyeOutline,
  'folder-outline': folderOutline,
  heart: heart,
  'heart-outline': heartOutline,
  'image-outline': imageOutline,
  'information-circle-outline': informationCircleOutline,
  'list-outline': listOutline,
  'lock-closed': lockClosed,
  'lock-closed-outline': lockClosedOutline,
  'lock-open-outline': lockOpenOutline,
  'share-outline': shareOutline,
  star: star,
  'star-outline': starOutline,
  trash: trash,
  'trash-outline': trashOutline,
  'warning-outline': warningOutline,
} as const;

/**
 * Derived from the keys, so a new entry above widens the type at once, and a misspelt name such as
 * 'trash-outlin' fails to compile where `Icon` is used.
 */
export type IconName = keyof typeof icons;
