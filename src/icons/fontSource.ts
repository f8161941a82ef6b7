/** The icon font as an asset of the app. */
export const fontSource: number = require('./AppIcons.ttf');
