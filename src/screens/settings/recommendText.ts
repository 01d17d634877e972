/*
 * Builds the recommendation once at import, blank lines separating its three parts.
 */
import { appSlogan, appStoreLink } from '../../app/config';

export const recommendText = `${appSlogan}\n\niOS: ${appStoreLink.ios}\n\nAndroid: ${appStoreLink.android}`;
