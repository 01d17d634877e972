// Which road the shapes the fast road handles take. It is the default where helper workers run
// (the browser and the phones' WebView); in Node, OpenPGP.js on node:crypto is the faster one.
let taken = typeof Worker === 'function';

export const fastRoadTaken = () => taken;

/** Sets the road for what follows (tests and benches take both). */
export function takeFastRoad(on: boolean): void {
  taken = on;
}
