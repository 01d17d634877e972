// The first screen is drawn while the platform adapter still loads; whatever needs the platform
// waits for this.
let markReady!: () => void;

export const platformReady = new Promise<void>((resolve) => {
  markReady = resolve;
});

export function markPlatformReady(): void {
  markReady();
}
