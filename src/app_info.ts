/** The app's name: the document title, the About dialog and the licence page. */
export const appName = 'Kelvo Razodi';

/** The version of package.json, written in by the build (a tool run outside it gets "0.0.0"). */
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
