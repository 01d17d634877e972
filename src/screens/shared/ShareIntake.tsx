import { useEffect } from 'react';
import { navigationRef } from '../../app/navigation';
import { listenForShares, readReceivedItems } from '../../services/receivedItems';

const openSharedItems = () => navigationRef.navigate('sharedItems');

/**
 * Takes in what other apps share, for the life of the app, and opens the screen that encrypts it;
 * items still waiting from before open it at start too.
 */
export function ShareIntake() {
  useEffect(() => {
    void readReceivedItems().then((items) => items.length > 0 && openSharedItems());
    return listenForShares(openSharedItems);
  }, []);
  return null;
}
