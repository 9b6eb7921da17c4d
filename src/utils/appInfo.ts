// The app's name and version, read by the start-up, the web page viewer and the shared pictures.

export const APP_NAME = '穗禾通';
export const APP_DESCRIPTION = '农产品价格走势与分析';
export const APP_VERSION = { name: '1.0.2', code: 102 } as const;
