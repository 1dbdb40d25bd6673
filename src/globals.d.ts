declare const __SCREENSHOT_MODE__: boolean;
