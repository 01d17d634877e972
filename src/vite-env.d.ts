/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare module 'virtual:tarnwick-recovery-page' {
  /** The recovery page's file name in a backup. */
  export const name: string;
  /** The recovery page: one self-contained HTML file. */
  const html: string;
  export default html;
}
