// Which road the shapes the fast road handles take. It is the default where helper workers run
// (the browser and the phones' WebView) and where the platform has native primitives (Node);
// elsewhere OpenPGP.js is the faster one.
import { platformIfInstalled } from '../../platform/current';

let chosen: boolean | undefined;

export const fastRoadTaken = () => chosen ?? (typeof Worker === 'function' || platformIfInstalled()?.nativeCrypto !== undefined);

/** Sets the road for what follows (tests and benches take both). */
export function takeFastRoad(on: boolean): void {
  chosen = on;
}
