declare const __SCREENSHOT_MODE__: boolean;
/** package.json's version, defined by the build (see tools/app_defines.ts). */
declare const __APP_VERSION__: string;
